import { fireEvent, screen, within } from '@testing-library/react-native';

import { TransactionsHarness } from '../../../test/transactions-harness';

import { DeleteAccountScreen, deletionAllowed } from './delete-account-screen';

describe('the deletion check', () => {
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

beforeEach(async () => {
  h = await TransactionsHarness.start();
  h.mount(<DeleteAccountScreen />);
  await h.settle(30);
});

afterEach(async () => {
  await h.stop();
});

describe('the account deletion page', () => {
  it('lets the label of the delete button take two lines on a narrow phone', () => {
    expect(within(screen.getByTestId('delete-submit')).getByText('Delete my account').props.numberOfLines).toBe(2);
  });

  it('names the password and refuses a wrong word without a request', async () => {
    expect(screen.getByText('This permanently deletes your account and its data. Type DELETE and enter your password to continue.')).toBeTruthy();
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
    fireEvent.press(screen.getByTestId('delete-submit'));
    await h.settle(150);
    expect(h.requestsTo('/api/v1/settings/delete-account').map((r) => r.json)).toEqual([{ password: ' my pass ', confirm: 'DELETE' }]);
    expect(h.state.token).toBeNull();
    expect(h.requestsTo('/api/v1/auth/logout')).toHaveLength(0);
    expect(h.toasts).toEqual([]);
    expect(await h.db.drafts()).toEqual([]);
  });

  it('shows a refusal and keeps the user signed in', async () => {
    h.server!.on('POST', '/api/v1/settings/delete-account', { status: 422, json: { success: false, message: 'The password is not correct.' } });
    fireEvent.changeText(screen.getByTestId('delete-confirm'), 'DELETE');
    fireEvent.changeText(screen.getByTestId('delete-password'), 'wrong');
    fireEvent.press(screen.getByTestId('delete-submit'));
    await h.settle(150);
    expect(h.toasts.at(-1)).toEqual({ message: 'The password is not correct.', kind: 'error' });
    expect(h.state.token).not.toBeNull();
    expect(screen.getByTestId('delete-password').props.value).toBe('wrong');
  });
});
