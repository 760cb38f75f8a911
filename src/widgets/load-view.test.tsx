/*
 * Exercises LoadView with loads that the test itself answers, so it decides when and in which
 * order answers arrive. manualLoads records a resolve and reject pair for each call, and
 * renderLoad mounts the view with a ref for reloading and a builder that can be spied on. The
 * entry calls[0] is the load started on mounting, and later entries are reloads in the order they
 * were started. Tests about the cross-fade watch Animated.timing and count the matching calls
 * instead of looking at opacity.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Animated, Text } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { renderKit } from '../../test/kit-render';
import { LoadView, type LoadViewHandle } from './load-view';
import { OverlayController } from './overlay/overlay-controller';

/** A load function whose calls are answered by hand, in any order. */
function manualLoads<T>() {
  // Entries are in the order the loads started, not the order they are answered.
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        // A promise runs its executor at once, so the entry exists as soon as load has been called
        // and a test can answer it without waiting first.
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

type Data = { label: string };

function renderLoad(load: () => Promise<Data>, extra: { initial?: Data } = {}) {
  const ref = createRef<LoadViewHandle>();
  // Pressing the content calls the reload that LoadView passes to its builder, which is a
  // different way in than the ref.
  const builder = jest.fn((data: Data, reload: () => Promise<void>) => (
    <Text testID="content" onPress={() => void reload()}>
      {data.label}
    </Text>
  ));
  const view = renderKit(<LoadView<Data> ref={ref} load={load} builder={builder} initial={extra.initial} />);
  return { ref, builder, ...view };
}

beforeEach(() => OverlayController.replaceForTests());

it('shows five skeleton rows, then the content', async () => {
  const { load, calls } = manualLoads<Data>();
  renderLoad(load);
  expect(screen.getByTestId('skeleton-list')).toBeTruthy();
  // Five rows of four blocks each, 20 in all.
  expect(screen.getAllByTestId('skeleton')).toHaveLength(5 * 4);
  await act(async () => calls[0].resolve({ label: 'May' }));
  expect(screen.getByText('May')).toBeTruthy();
  expect(screen.queryByTestId('skeleton-list')).toBeNull();
  // Drawing the answer must not start another load.
  expect(load).toHaveBeenCalledTimes(1);
});

it('a failed first load shows the offline error with a retry that shows the placeholder and loads again', async () => {
  const { load, calls } = manualLoads<Data>();
  renderLoad(load);
  await act(async () => calls[0].reject(new ApiException('You are offline. Check your connection.', { network: true })));
  expect(screen.getByText('You are offline. Check your connection.')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ name: 'wifi-off' })).toBeTruthy();
  fireEvent.press(screen.getByText('Try again'));
  // The retry clears the error and marks the view as loading; as there is still no data, that
  // brings the placeholder back.
  expect(screen.getByTestId('skeleton-list')).toBeTruthy();
  await act(async () => calls[1].resolve({ label: 'back' }));
  expect(screen.getByText('back')).toBeTruthy();
});

it('any other error shows the general text', async () => {
  const { load, calls } = manualLoads<Data>();
  renderLoad(load);
  // The message of an error that is not an ApiException must not reach the user, so the general
  // text is expected in its place.
  await act(async () => calls[0].reject(new TypeError('x is undefined')));
  expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ name: 'error-outline' })).toBeTruthy();
});

it('a failed reload keeps the content without an error, and its reload completes normally', async () => {
  const { load, calls } = manualLoads<Data>();
  const { ref } = renderLoad(load);
  await act(async () => calls[0].resolve({ label: 'kept' }));
  // The promise is kept and awaited later: it settles only once calls[1] is answered, so awaiting
  // it inside this act would never end.
  let done: Promise<void> | undefined;
  act(() => {
    done = ref.current!.reload();
  });
  expect(screen.getByText('kept')).toBeTruthy();
  await act(async () => calls[1].reject(new ApiException('Server down')));
  // The rejection is caught inside the load and stored as state, so the caller of reload sees a
  // normal completion.
  await expect(done).resolves.toBeUndefined();
  expect(screen.getByText('kept')).toBeTruthy();
  expect(screen.queryByText('Server down')).toBeNull();
});

it('when loads overlap, only the latest answer is shown; an older answer arriving later is dropped', async () => {
  const { load, calls } = manualLoads<Data>();
  const { ref } = renderLoad(load);
  await act(async () => calls[0].resolve({ label: 'all accounts' }));
  let older: Promise<void> | undefined;
  let newer: Promise<void> | undefined;
  act(() => {
    // The mounting load had serial 1, so this one gets 2 and is calls[1]; the next gets 3 and is
    // calls[2].
    older = ref.current!.reload(); // filter A
    newer = ref.current!.reload(); // filter B, started after
  });
  await act(async () => calls[2].resolve({ label: 'filter B' }));
  expect(screen.getByText('filter B')).toBeTruthy();
  // Serial 2 is no longer the latest, so this answer is dropped before it touches the state.
  await act(async () => calls[1].resolve({ label: 'filter A' }));
  // The overtaken reload still completes; a caller waiting on it, such as a refresh spinner, is
  // not left hanging.
  await Promise.all([older, newer]);
  expect(screen.getByText('filter B')).toBeTruthy();
  expect(screen.queryByText('filter A')).toBeNull();
});

it('an older failure arriving after a newer success does not change anything either', async () => {
  const { load, calls } = manualLoads<Data>();
  const { ref } = renderLoad(load);
  // Started while the mounting load is still open, so calls[0] is already overtaken when it fails
  // below.
  act(() => void ref.current!.reload());
  await act(async () => calls[1].resolve({ label: 'newest' }));
  await act(async () => calls[0].reject(new ApiException('late failure')));
  expect(screen.getByText('newest')).toBeTruthy();
});

it('shows the initial data at once and replaces it when the first load ends', async () => {
  const { load, calls } = manualLoads<Data>();
  renderLoad(load, { initial: { label: 'cached' } });
  expect(screen.getByText('cached')).toBeTruthy();
  expect(screen.queryByTestId('skeleton-list')).toBeNull();
  await act(async () => calls[0].resolve({ label: 'fresh' }));
  expect(screen.getByText('fresh')).toBeTruthy();
});

/** The 200 ms fades started since the spy was set. */
const fades = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([, config]) => (config as Animated.TimingAnimationConfig).duration === 200 && (config as Animated.TimingAnimationConfig).toValue === 1);

it('with initial data, the first answer cross-fades in over 200 ms; a reload with a new map fades again', async () => {
  // Only watches: the real timing still runs. It is set before rendering so that a fade started on
  // mounting would be counted too.
  const started = jest.spyOn(Animated, 'timing');
  try {
    const { load, calls, ref } = { ...manualLoads<Data>(), ref: createRef<LoadViewHandle>() };
    renderKit(<LoadView<Data> ref={ref} load={load} builder={(d) => <Text>{d.label}</Text>} initial={{ label: 'cached' }} />);
    expect(screen.getByText('cached')).toBeTruthy();
    expect(fades(started)).toHaveLength(0);
    await act(async () => calls[0].resolve({ label: 'fresh' }));
    expect(screen.getByText('fresh')).toBeTruthy();
    // The answer is a different object from the cached one, which raises the generation from 0 to
    // 1 and starts one fade.
    expect(fades(started)).toHaveLength(1);
    await act(async () => {
      const done = ref.current!.reload();
      // reload calls load before its first await, so calls[1] is already there and can be answered
      // on the next line.
      calls[1].resolve({ label: 'newer' });
      await done;
    });
    expect(screen.getByText('newer')).toBeTruthy();
    expect(fades(started)).toHaveLength(2);
  } finally {
    // Put back even when an expectation fails, or the spy would carry over into the tests that
    // follow.
    started.mockRestore();
  }
});

it('a copy handed over after the view was made shows in place of the placeholder, and the first answer fades in over it', async () => {
  const started = jest.spyOn(Animated, 'timing');
  try {
    const { load, calls } = manualLoads<Data>();
    const builder = (d: Data) => <Text>{d.label}</Text>;
    const view = renderKit(<LoadView<Data> load={load} builder={builder} />);
    expect(screen.getByTestId('skeleton-list')).toBeTruthy();
    // The same load and builder are passed again, so the late copy is the only thing that changes.
    view.rerender(<LoadView<Data> load={load} builder={builder} initial={{ label: 'cached' }} />);
    expect(screen.getByText('cached')).toBeTruthy();
    expect(screen.queryByTestId('skeleton-list')).toBeNull();
    await act(async () => calls[0].resolve({ label: 'fresh' }));
    expect(screen.getByText('fresh')).toBeTruthy();
    // Just one fade in total: the copy taking the place of the skeleton does not count as a new
    // generation, the answer replacing it does.
    expect(fades(started)).toHaveLength(1);
    // Once the view holds data of its own, a copy handed over changes nothing.
    view.rerender(<LoadView<Data> load={load} builder={builder} initial={{ label: 'older copy' }} />);
    expect(screen.getByText('fresh')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  } finally {
    started.mockRestore();
  }
});

it('a copy handed over after a failed first load takes the place of the error view', async () => {
  const { load, calls } = manualLoads<Data>();
  const builder = (d: Data) => <Text>{d.label}</Text>;
  const view = renderKit(<LoadView<Data> load={load} builder={builder} />);
  await act(async () => calls[0].reject(new ApiException('Down')));
  expect(screen.getByText('Down')).toBeTruthy();
  // No load is started here; the copy alone gives the view data, and the error is drawn only while
  // there is none.
  view.rerender(<LoadView<Data> load={load} builder={builder} initial={{ label: 'cached' }} />);
  expect(screen.getByText('cached')).toBeTruthy();
  expect(screen.queryByText('Down')).toBeNull();
});

it('the builder gets a reload that loads again and keeps the data meanwhile', async () => {
  const { load, calls } = manualLoads<Data>();
  renderLoad(load);
  await act(async () => calls[0].resolve({ label: 'one' }));
  fireEvent.press(screen.getByTestId('content'));
  expect(load).toHaveBeenCalledTimes(2);
  // The reload is still unanswered at this point, so the old content must remain.
  expect(screen.getByText('one')).toBeTruthy();
  await act(async () => calls[1].resolve({ label: 'two' }));
  expect(screen.getByText('two')).toBeTruthy();
});

it('a load that ends after the view has gone changes nothing', async () => {
  const { load, calls } = manualLoads<Data>();
  const { builder, unmount } = renderLoad(load);
  // Unmounting marks the view as gone while calls[0] is still open, so the answer below returns
  // before setting any state.
  unmount();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await act(async () => calls[0].resolve({ label: 'late' }));
  // There was no data before the unmount either, so a single call of the builder would mean the
  // late answer was drawn.
  expect(builder).not.toHaveBeenCalled();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
