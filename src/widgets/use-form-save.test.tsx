/*
 * Drives the form-save hook through a tiny form with one button and checks where each outcome ends
 * up: the toast, the error line, the `close` callback or the `failed` callback. Toasts are read
 * from the shared overlay controller, the error line from the rendered form. Actions that answer
 * or throw at once cover the plain outcomes; promises settled by hand hold a save open to test
 * overlapping presses.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import type { JsonMap } from '@/data/json-x';
import { renderKit } from '../../test/kit-render';
import { OverlayController } from './overlay/overlay-controller';
import { useFormSave, type FormSaveOptions } from './use-form-save';

// The controller is shared between tests, so each test starts with a fresh one and can't see an
// earlier toast.
beforeEach(() => {
  OverlayController.replaceForTests();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  act(() => OverlayController.instance.clear());
  jest.restoreAllMocks();
});

/**
 * A promise settled from outside. The `!` is sound because the Promise constructor runs its
 * callback at once, so both functions are set before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A form with one save button over `action`; `close` and `failed` record their calls, `escaped` what a save let through. */
function renderForm(action: () => Promise<JsonMap>, options?: FormSaveOptions, close: jest.Mock = jest.fn()) {
  // Both records are made outside `Form`, so they survive its redraws.
  const failed = jest.fn();
  const escaped: unknown[] = [];
  function Form() {
    // `save` handles a failed action itself and resolves; it rejects only for what is thrown
    // outside that handling, such as by `close`, and that lands in `escaped`.
    const { busy, error, save } = useFormSave(close, options);
    return (
      <>
        <Pressable testID="save" onPress={() => void save(action, failed).catch((e: unknown) => escaped.push(e))}>
          <Text>{busy ? 'busy' : 'idle'}</Text>
        </Pressable>
        {error !== null && <Text testID="error">{error}</Text>}
      </>
    );
  }
  renderKit(<Form />);
  return { close, failed, escaped };
}

/**
 * The async `act` lets the promise steps after the press run, so an action that settles at once
 * has finished by the time this returns.
 */
async function pressSave(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByTestId('save'));
  });
}

/**
 * Copies just the two fields under test, so `toEqual` does not depend on whatever else the toast
 * holds; without a toast it passes on the empty value.
 */
const toast = () => OverlayController.instance.toast && { message: OverlayController.instance.toast.message, kind: OverlayController.instance.toast.kind };
const errorLine = () => screen.queryByTestId('error')?.props.children ?? null;

test.each<[string, JsonMap, string]>([
  ['the answer\'s message', { message: 'Currency added.' }, 'Currency added.'],
  ['"Saved." for an answer without one', { success: true }, 'Saved.'],
  ['"Saved." for an empty message', { message: '' }, 'Saved.'],
])('a success toasts %s and closes with true', async (_name, answer, shown) => {
  const { close, failed } = renderForm(async () => answer);
  await pressSave();
  expect(toast()).toEqual({ message: shown, kind: 'success' });
  expect(close).toHaveBeenCalledWith(true);
  expect(failed).not.toHaveBeenCalled();
});

// The error's class picks the place: an `ApiException` goes to the line even with the toast
// option, and only other errors follow the option. The offline case is an `ApiException` too, so
// it stays on the line.
test.each<[string, FormSaveOptions | undefined, unknown, string | null, { message: string; kind: string } | null]>([
  ['a refusal on the line', undefined, new ApiException('The code is taken.', { status: 422 }), 'The code is taken.', null],
  ['a refusal on the line, with other failures toasted', { otherFailures: 'toast' }, new ApiException('The code is taken.', { status: 422 }), 'The code is taken.', null],
  ['an app failure on the line in its text form', undefined, new TypeError('x is undefined'), 'TypeError: x is undefined', null],
  ['the offline text on the line', undefined, new ApiException('You are offline. Check your connection.', { network: true }), 'You are offline. Check your connection.', null],
  [
    'an app failure toasted as the general text',
    { otherFailures: 'toast' },
    new Error('SQLITE_FULL'),
    null,
    { message: 'Something went wrong. Please try again.', kind: 'error' },
  ],
])('%s; the form stays and `failed` gets the error', async (_name, options, thrown, line, toasted) => {
  const { close, failed } = renderForm(async () => {
    throw thrown;
  }, options);
  await pressSave();
  expect(errorLine()).toBe(line);
  expect(toast()).toEqual(toasted);
  expect(close).not.toHaveBeenCalled();
  expect(failed).toHaveBeenCalledWith(thrown);
  expect(screen.getByText('idle')).toBeTruthy();
});

// The second press comes while the first action is pending and is dropped, so `calls` stays 1. The
// rejection frees the form, the third press starts action 2 and empties the line, and only that
// success closes the form.
test('one save at a time; the next one clears the last failure', async () => {
  let calls = 0;
  const pending = [deferred<JsonMap>(), deferred<JsonMap>()];
  const { close } = renderForm(() => pending[calls++].promise);
  await pressSave();
  await pressSave();
  expect(calls).toBe(1);
  expect(screen.getByText('busy')).toBeTruthy();
  await act(async () => pending[0].reject(new ApiException('Try later.', { status: 429 })));
  expect(errorLine()).toBe('Try later.');
  await pressSave();
  expect(calls).toBe(2);
  expect(errorLine()).toBeNull();
  await act(async () => pending[1].resolve({ message: 'Done.' }));
  expect(close).toHaveBeenCalledTimes(1);
});

// `close` runs after the request's try/catch, so its throw rejects the promise of `save` instead
// of reaching `failed`. The toast is shown before the close and so still appears.
test('a close that fails after the server took the form is not a failed save', async () => {
  const broken = new TypeError("Cannot read properties of undefined (reading 'isReady')");
  const close = jest.fn(() => {
    throw broken;
  });
  const { failed, escaped } = renderForm(async () => ({ message: 'Category saved.' }), undefined, close);
  await pressSave();
  expect(close).toHaveBeenCalledWith(true);
  expect(toast()).toEqual({ message: 'Category saved.', kind: 'success' });
  expect(errorLine()).toBeNull();
  expect(failed).not.toHaveBeenCalled();
  // The close's own fault reaches its caller as it is, not the form's error line.
  expect(escaped).toEqual([broken]);
});
