/*
 * Drives the form page and its one-line text editor the way a user does: open the page over a
 * plain screen, type, press or submit, then check what `onSave` received and how the returned
 * promise settles. The pages live in the shared OverlayController and finish their exit on timers,
 * so each test starts with a replaced controller and fake timers, and both are cleaned up
 * afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Strings } from '@/core/i18n/strings';
import { renderKit, setTestAppBar } from '../../test/kit-render';
import { AppBarData } from './connected/app-bar';
import { editTextPage, FieldLabel, FormPage } from './form-page';
import { OverlayController } from './overlay/overlay-controller';

beforeEach(() => {
  setTestAppBar();
  jest.useFakeTimers();
  OverlayController.replaceForTests();
});
afterEach(() => {
  AppBarData.replaceForTests(null);
  // Open pages are removed while the timers are still fake; real timers come back only after that.
  act(() => OverlayController.instance.clear());
  jest.useRealTimers();
  // The language is static state that the French test changes; without this it would carry over
  // into later tests.
  Strings.lang = 'en';
});

/** Lets a closed page finish its exit. */
function settle(): void {
  act(() => jest.advanceTimersByTime(300));
}

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before this function
  // returns; the `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

it('saves the trimmed text, also when unchanged, and closes with it', async () => {
  renderKit(<Text>screen</Text>);
  const onSave = jest.fn(async () => undefined);
  let r: Promise<string | undefined> | undefined;
  act(() => {
    r = editTextPage({ label: 'Device name', onSave, title: 'Rename', initial: 'Pixel 8' });
  });
  fireEvent.press(screen.getByText('Save'));
  await act(async () => {
    await expect(r).resolves.toBe('Pixel 8');
  });
  expect(onSave).toHaveBeenCalledWith('Pixel 8');
  // Both pages use the same test IDs and getByTestId fails on two matches, so the first page has
  // to be gone before the second is queried.
  settle();

  act(() => {
    r = editTextPage({ label: 'Name', onSave, title: 'Rename' });
  });
  fireEvent.changeText(screen.getByTestId('edit-text-field'), '  Home phone  ');
  fireEvent(screen.getByTestId('edit-text-field'), 'submitEditing');
  await act(async () => {
    await expect(r).resolves.toBe('Home phone');
  });
  // `onSave` is shared with the first half of the test, so only the last call counts here.
  expect(onSave).toHaveBeenLastCalledWith('Home phone');
});

it('refuses blanks without calling onSave', () => {
  renderKit(<Text>screen</Text>);
  const onSave = jest.fn(async () => undefined);
  act(() => void editTextPage({ label: 'Name', onSave, title: 'Rename', initial: '   ' }));
  fireEvent.press(screen.getByText('Save'));
  expect(screen.getByText('This field is required.')).toBeTruthy();
  expect(onSave).not.toHaveBeenCalled();
});

it('shows a failure text, keeps the typed text, and is busy while saving', async () => {
  renderKit(<Text>screen</Text>);
  const answer = deferred<string | undefined>();
  const onSave = jest.fn(() => answer.promise);
  act(() => void editTextPage({ label: 'Type', onSave, title: 'Add type', okLabel: 'Add', maxLength: 60 }));
  expect(screen.getByTestId('edit-text-field').props.maxLength).toBe(60);
  fireEvent.changeText(screen.getByTestId('edit-text-field'), 'Savings');
  fireEvent.press(screen.getByText('Add'));
  expect(screen.getByTestId('spinner')).toBeTruthy();
  // The answer is still pending, so this second press must not start another save.
  fireEvent.press(screen.getByTestId('sheet-confirm'));
  expect(onSave).toHaveBeenCalledTimes(1);
  await act(async () => answer.resolve('That name is taken.'));
  expect(screen.getByText('That name is taken.')).toBeTruthy();
  expect(screen.getByTestId('edit-text-field').props.value).toBe('Savings');
  // A failure leaves the page open, so the user can correct the text and try again.
  expect(OverlayController.instance.top?.kind).toBe('page');
});

it('gives undefined when left with cancel or the back button', async () => {
  renderKit(<Text>screen</Text>);
  let r: Promise<string | undefined> | undefined;
  act(() => {
    r = editTextPage({ label: 'Name', onSave: async () => undefined, title: 'Rename' });
  });
  fireEvent.press(screen.getByText('Cancel'));
  await expect(r).resolves.toBeUndefined();
  settle();
  act(() => {
    r = editTextPage({ label: 'Name', onSave: async () => undefined, title: 'Rename' });
  });
  fireEvent.press(screen.getByTestId('app-bar-back'));
  await expect(r).resolves.toBeUndefined();
});

it('shows the error row for an empty error text, and none without one', () => {
  // An empty string is a present error; only null and undefined mean none.
  const { rerender } = renderKit(<FormPage title="Form" error="" onSave={() => undefined} />);
  expect(screen.getByTestId('form-error')).toBeTruthy();
  rerender(<FormPage title="Form" onSave={() => undefined} />);
  expect(screen.queryByTestId('form-error')).toBeNull();
});

it('an optional label reads "(facultatif)" in French', () => {
  Strings.lang = 'fr';
  renderKit(<FieldLabel text="Description" optional />);
  expect(screen.getByText(/Description \(facultatif\)/)).toBeTruthy();
});
