/*
 * Renders small probe components under the state provider and counts their renders, checking that
 * the two hooks redraw a view only when their own answer changes. Each test gets a fresh harness
 * and state. `signIn` sets up the server's reply first and signs in inside `act`, so the redraw is
 * done before the screen is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppState } from './app-state';
import { AppStateProvider } from './app-state-provider';
import { useBalancesRevealed } from './use-balances-revealed';
import { useCan } from './use-can';
import { SessionHarness, settle } from '../../test/session-harness';

let h: SessionHarness;
let state: AppState;

beforeEach(async () => {
  h = await SessionHarness.start();
  state = h.makeState();
});

afterEach(async () => {
  // Settling comes first, so that work still under way can end while the state and the server
  // exist.
  await settle();
  state.dispose();
  AppState.replaceForTests(null);
  await h.stop();
});

async function signIn(user: Record<string, unknown>) {
  h.server.on('GET', '/api/v1/me', { json: { success: true, user } }, 1);
  await act(async () => {
    await state.signedInWith('tok', user, { showWelcomeNotification: false });
    await h.signInSettled();
  });
}

describe('session hooks', () => {
  it('useBalancesRevealed follows reveal and hide, and redraws for nothing else', async () => {
    let renders = 0;
    function Probe() {
      renders += 1;
      return <Text>{useBalancesRevealed() ? 'shown' : 'hidden'}</Text>;
    }
    render(
      <AppStateProvider state={state}>
        <Probe />
      </AppStateProvider>,
    );
    expect(screen.getByText('hidden')).toBeTruthy();
    const start = renders;
    // This changes the state but not the balances flag, so the probe must not redraw.
    act(() => state.revealAccountNumber(3, '0003'));
    expect(renders).toBe(start);
    act(() => state.revealBalances());
    expect(screen.getByText('shown')).toBeTruthy();
    act(() => state.hideBalances());
    expect(screen.getByText('hidden')).toBeTruthy();
    // One redraw for the reveal and one for the hide, counted from after the first draw.
    expect(renders).toBe(start + 2);
  });

  it('useCan answers per capability, follows the user and stays put on other changes', async () => {
    let renders = 0;
    function Probe({ capability }: { capability: string }) {
      // Both probes share this counter, so an unchanged total proves that neither redrew.
      renders += 1;
      return <Text>{`${capability} ${useCan(capability) ? 'yes' : 'no'}`}</Text>;
    }
    render(
      <AppStateProvider state={state}>
        <Probe capability="reports.view" />
        <Probe capability="users.manage" />
      </AppStateProvider>,
    );
    expect(screen.getByText('reports.view no')).toBeTruthy();
    await signIn({ id: 7, name: 'Ada', permissions: ['reports.view'] });
    expect(screen.getByText('reports.view yes')).toBeTruthy();
    expect(screen.getByText('users.manage no')).toBeTruthy();
    const start = renders;
    act(() => state.revealBalances());
    expect(renders).toBe(start);
    // Grace has no permissions list: her admin role alone turns the answer to yes.
    await signIn({ id: 8, name: 'Grace', role: 'admin' });
    expect(screen.getByText('users.manage yes')).toBeTruthy();
    await act(() => state.signOut({ local: true }));
    expect(screen.getByText('reports.view no')).toBeTruthy();
    expect(screen.getByText('users.manage no')).toBeTruthy();
  });
});
