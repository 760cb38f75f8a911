/*
 * Checks the rule that allows an account deletion, then the page that sends it and what is left of
 * the session afterwards. The page tests run against the harness server and look at the requests,
 * the toasts, the session token and the stored drafts. Two of them hold the server's answer back,
 * so that the page can be left or another user can sign in while the request is under way. The
 * setup mounts the page before every test, so the tests begin with the form already on screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'http';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { DeleteAccountScreen, deletionAllowed } from './delete-account-screen';

describe('the deletion check', () => {
  // The word is trimmed but its case counts: ' DELETE ' passes and 'Delete' does not. The password
  // only has to hold something besides spaces, so ' pass ' is accepted.
  it.each<[string, string, boolean]>([
    [' DELETE ', 'secret', true],
    ['delete', 'secret', false],
    ['Delete', 'secret', false],
    ['DELETE', '   ', false],
    ['DELETE', ' pass ', true],
  ])('%j with %j: %s', (word, password, allowed) => {
    expect(deletionAllowed(word, password)).toBe(allowed);
  });
});

let h: TransactionsHarness;

// Registered at the top level, so it also runs for the table of the deletion check above, which
// uses neither the harness nor the page.
beforeEach(async () => {
  h = await TransactionsHarness.start();
  h.mount(<DeleteAccountScreen />);
  await h.settle(30);
});

afterEach(async () => {
  await h.stop();
});

describe('the account deletion page', () => {
  it('draws the label of the delete button on one line, cut with an ellipsis when too long', () => {
    expect(within(screen.getByTestId('delete-submit')).getByText('Delete my account').props.numberOfLines).toBe(1);
  });

  it('names the password and refuses a wrong word without a request', async () => {
    expect(screen.getByText('This permanently deletes your account and its data. Type DELETE and enter your password to continue.')).toBeTruthy();
    // Only the word is wrong here; the password would pass, so the warning must come from the
    // lower-case spelling.
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'delete');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'secret');
    fireEvent.press(screen.getByTestId('delete-submit'));
    await h.settle(50);
    expect(h.toasts.at(-1)?.kind).toBe('warning');
    expect(h.requestsTo('/api/v1/settings/delete-account')).toHaveLength(0);
  });

  it('sends the trimmed word and the password as typed, then forgets the session and its drafts without a logout', async () => {
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    h.server!.on('POST', '/api/v1/settings/delete-account', { json: { success: true } });
    fireEvent.changeText(screen.getByTestId('delete-confirm'), ' DELETE ');
    fireEvent.changeText(screen.getByTestId('delete-password'), ' my pass ');
    fireEvent.press(screen.getByTestId('delete-submit'));
    // The second press comes before anything is awaited, while the first request is still under
    // way; it must not send another one.
    fireEvent.press(screen.getByTestId('delete-submit'));
    await h.settle(150);
    // Comparing the whole list also proves the count: one request for two presses, with the word
    // trimmed and the spaces of the password kept.
    expect(h.requestsTo('/api/v1/settings/delete-account').map((r) => r.json)).toEqual([{ password: ' my pass ', confirm: 'DELETE' }]);
    expect(h.state.token).toBeNull();
    // The session is ended on the phone alone; no logout request goes to the server after the
    // deletion.
    expect(h.requestsTo('/api/v1/auth/logout')).toHaveLength(0);
    expect(h.toasts).toEqual([]);
    expect(await h.db.drafts()).toEqual([]);
  });

  it.each([
    ['the page was left during the request', false],
    ['the page is still open', true],
  ])('once the server confirmed, the session and every draft go even when %s', async (_n, stay) => {
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    await h.db.saveDraft('d2', 'income', { type: 'income', amount: '20' }, null, '77');
    // Stays undefined until the request has reached the server. The raw handler sends nothing
    // itself but stores the function that does, so the test picks the moment of the answer.
    let answer: (() => void) | undefined;
    h.server!.on('POST', '/api/v1/settings/delete-account', {
      raw: (res: ServerResponse) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
      },
    });
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'DELETE');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'secret');
    fireEvent.press(screen.getByTestId('delete-submit'));
    await waitFor(() => expect(answer).toBeDefined());
    // Unmounting between the request and its answer shows that the cleanup does not depend on the
    // page still being there.
    if (!stay) screen.unmount();
    answer!();
    await waitFor(() => expect(h.state.token).toBeNull());
    expect(h.db.sessionUser).toBeNull();
    // Has a wait of its own, because the token can be gone before the drafts are deleted.
    await waitFor(async () => expect(await h.db.drafts()).toEqual([]));
    expect(h.requestsTo('/api/v1/auth/logout')).toHaveLength(0);
    expect(h.toasts).toEqual([]);
  });

  it('leaves a session that began meanwhile alone', async () => {
    // This draft belongs to the first session; the one saved after the change of user is the draft
    // that must survive.
    await h.db.saveDraft('d1', 'expense', { type: 'expense', amount: '10' }, null);
    let answer: (() => void) | undefined;
    h.server!.on('POST', '/api/v1/settings/delete-account', {
      raw: (res: ServerResponse) => {
        answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
      },
    });
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'DELETE');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'secret');
    fireEvent.press(screen.getByTestId('delete-submit'));
    await waitFor(() => expect(answer).toBeDefined());
    expect(screen.getByTestId('delete-submit').props.accessibilityState.busy).toBe(true);
    // Ends the first session and starts another while the deletion is still unanswered. It runs
    // inside act because the page is still mounted and may redraw on the change.
    await act(async () => {
      await h.state.signOut({ local: true });
      await h.state.signedInWith('other-token', { id: 2, name: 'Eric', has_pin: true }, { showWelcomeNotification: false });
    });
    await h.db.saveDraft('d2', 'income', { type: 'income', amount: '20' }, null);
    answer!();
    // The page is done with the answer once its button is no longer busy.
    await waitFor(() => expect(screen.getByTestId('delete-submit').props.accessibilityState.busy).toBe(false));
    // The late confirmation is for the session that has ended, so the new token and the new draft
    // 'd2' must both remain.
    expect(h.state.token).toBe('other-token');
    expect((await h.db.drafts()).map((d) => d.id)).toEqual(['d2']);
  });

  it('shows a refusal and keeps the user signed in', async () => {
    h.server!.on('POST', '/api/v1/settings/delete-account', { status: 422, json: { success: false, message: 'The password is not correct.' } });
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'DELETE');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'wrong');
    fireEvent.press(screen.getByTestId('delete-submit'));
    await h.settle(150);
    expect(h.toasts.at(-1)).toEqual({ message: 'The password is not correct.', kind: 'error' });
    expect(h.state.token).not.toBeNull();
    // The typed password stays in the field after a refusal, so the user can correct it.
    expect(screen.getByTestId('delete-password').props.value).toBe('wrong');
  });
});
