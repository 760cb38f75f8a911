/*
 * Checks how often the state hooks redraw a view and which state they hand out. Small components
 * count their own renders while changes to the state run inside `act`. Each test gets a new
 * harness and state, and the app instance is reset afterwards because it is shared between tests.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppState } from './app-state';
import { AppStateProvider, useAppState, useAppStateRead, useAppStateSelect } from './app-state-provider';
import { SessionHarness } from '../../test/session-harness';

let h: SessionHarness;
let state: AppState;

beforeEach(async () => {
  h = await SessionHarness.start();
  state = h.makeState();
});

afterEach(async () => {
  state.dispose();
  AppState.replaceForTests(null);
  await h.stop();
});

describe('appStateProvider hooks', () => {
  it('useAppStateSelect redraws only when the selected value changes; useAppState on every notification', () => {
    const renders = { selected: 0, watched: 0, read: 0 };
    function Selected() {
      renders.selected += 1;
      const revealed = useAppStateSelect((s) => s.balancesRevealed);
      return <Text>{revealed ? 'shown' : 'hidden'}</Text>;
    }
    // `useSyncExternalStore` needs the same snapshot while nothing has changed. Without the
    // comparison by `n`, the new object would look like a change at each check and the view would
    // redraw without end.
    function Pair() {
      // A selector that builds a new object every time, compared by its content.
      const pair = useAppStateSelect(
        (s) => ({ n: s.revealedAccountNumbers.size }),
        (a, b) => a.n === b.n,
      );
      return <Text>{`numbers ${pair.n}`}</Text>;
    }
    function Watched() {
      renders.watched += 1;
      useAppState();
      return null;
    }
    function Read() {
      renders.read += 1;
      useAppStateRead();
      return null;
    }
    render(
      <AppStateProvider state={state}>
        <Selected />
        <Pair />
        <Watched />
        <Read />
      </AppStateProvider>,
    );
    expect(screen.getByText('hidden')).toBeTruthy();
    // A copy, because `renders` itself goes on counting.
    const start = { ...renders };

    act(() => state.revealAccountNumber(1, '000'));
    // Both calls notify, hence two more renders of `Watched`. They concern the same account, so
    // the map holds one entry and the text stays at `numbers 1`.
    act(() => state.revealAccountNumber(1, '001'));
    expect(renders.selected).toBe(start.selected);
    expect(renders.watched).toBe(start.watched + 2);
    expect(screen.getByText('numbers 1')).toBeTruthy();

    act(() => state.revealBalances());
    expect(screen.getByText('shown')).toBeTruthy();
    expect(renders.selected).toBe(start.selected + 1);
    expect(renders.read).toBe(start.read);
  });

  it('gives the app instance outside a provider', () => {
    // `Probe` has no provider above it, so the hook falls back on `AppState.instance`, which is
    // set here.
    AppState.replaceForTests(state);
    let seen: AppState | null = null;
    function Probe() {
      seen = useAppStateRead();
      return null;
    }
    render(<Probe />);
    expect(seen).toBe(state);
  });
});
