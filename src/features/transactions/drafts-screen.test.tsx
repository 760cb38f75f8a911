/*
 * Drives the drafts screen through the harness, with a real draft store and a server whose replies
 * each test sets up, and checks four things together: the text on screen, the last toast, the
 * posts the server received and the rows left in the store. A test saves drafts and registers
 * replies before the action that needs them, since the screen reads the store on mount and a sync
 * posts what it finds there. The first group covers the list, "Sync now" and deletion at rest; the
 * second holds a post open to test deletion while a draft is being sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { existsSync, mkdirSync, writeFileSync } from 'fs';
import { join } from 'path';

import { notifyBooksChanged } from '@/core/services/books-changed';

import type { RecordedRequest, Reply } from '../../../test/loopback-server';
import { localPathOf } from '../../../test/node-draft-receipts';
import { TransactionsHarness } from '../../../test/transactions-harness';

import { DraftsScreen } from './drafts-screen';

/**
 * Replaced before each test and stopped after it. `seed`, `posted` and `holdNextPost` read it when
 * called, so they work only inside a running test.
 */
let h: TransactionsHarness;

beforeEach(async () => {
  h = await TransactionsHarness.start();
});

afterEach(async () => {
  await h.stop();
});

/** Three drafts, oldest first: an expense with a title, an income without one, a refused transfer. */
async function seed() {
  // Saving order matters: a run posts the oldest first, while the screen lists the newest first.
  // Each idempotency key equals its draft id, so the keys from `posted()` can be compared directly
  // with draft ids.
  await h.db.saveDraft('k-expense', 'expense', { type: 'expense', amount: '1500', title: 'Lunch', idempotency_key: 'k-expense' }, null);
  await h.db.saveDraft('k-income', 'income', { type: 'income', amount: '50', idempotency_key: 'k-income' }, null);
  await h.db.saveDraft('k-transfer', 'transfer', { type: 'transfer', amount: '10', idempotency_key: 'k-transfer' }, null);
  // Storing a message turns the draft into a failed one, and the message becomes its subtitle. A
  // failed draft is still tried again by the next run.
  await h.db.updateDraft('k-transfer', 'Choose two different accounts.');
}

/**
 * The idempotency keys of the transaction posts in the order they arrived. A post counts on
 * arrival, even while its reply is held back, and a draft posted twice would appear twice.
 */
function posted(): string[] {
  return h.requestsTo('/api/v1/transactions', 'POST').map((r) => String((r.json as { idempotency_key: string }).idempotency_key));
}

describe('the drafts screen', () => {
  it('says everything is synced when no draft waits', async () => {
    h.mount(<DraftsScreen />);
    await h.settle();
    expect(screen.getByText('Everything is synced.')).toBeTruthy();
    expect(screen.queryByText('Sync now')).toBeNull();
  });

  it('reads the list when it opens and after its own sync, not when a sync in the background changes the drafts', async () => {
    await h.db.saveDraft('k-expense', 'expense', { type: 'expense', amount: '1500', title: 'Lunch', idempotency_key: 'k-expense' }, null);
    // Registered without a count, so this reply serves both posts of the test: the background
    // run's and the one from the button.
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true } });
    h.mount(<DraftsScreen />);
    await h.settle();
    expect(screen.getByText('Lunch')).toBeTruthy();
    // A change of connectivity sends it; another page keeps a new entry as a draft.
    await act(async () => {
      // Goes straight to the service, past the screen's own handler. The screen's sending listener
      // reloads just for drafts the user tried to delete, and there are none here, so the sent
      // card stays.
      expect(await h.drafts.syncNow()).toEqual({ sent: 1, outcome: 'done' });
    });
    await h.db.saveDraft('k-later', 'expense', { type: 'expense', amount: '900', title: 'Taxi', idempotency_key: 'k-later' }, null);
    act(() => notifyBooksChanged('draft_saved'));
    await h.settle();
    expect(screen.getByText('Lunch')).toBeTruthy();
    expect(screen.queryByText('Taxi')).toBeNull();
    // Its own sync reads the list again.
    fireEvent.press(screen.getByTestId('drafts-sync'));
    await h.settle(150);
    // The toast counts this run alone: `k-expense` went out with the earlier one, although its
    // card was still on screen, so 1 and not 2.
    expect(h.toasts.at(-1)).toEqual({ message: '1 synced', kind: 'success' });
    expect(posted()).toEqual(['k-expense', 'k-later']);
    expect(screen.getByText('Everything is synced.')).toBeTruthy();
  });

  it('lists the drafts newest first, titled by payload or kind, with their state', async () => {
    await seed();
    h.mount(<DraftsScreen />);
    await h.settle();
    // Matches come in tree order, so this array is the order of the cards on screen. The two
    // untitled drafts fall back to the name of their kind.
    const titles = screen.getAllByText(/^(Lunch|Income|Transfer)$/).map((n) => n.props.children);
    expect(titles).toEqual(['Transfer', 'Income', 'Lunch']);
    expect(screen.getByText('Choose two different accounts.')).toBeTruthy();
    expect(screen.getAllByText('Waiting to sync')).toHaveLength(2 + 2); // two subtitles, two "pending_sync" tags
    expect(screen.getByText('Failed')).toBeTruthy();
  });

  it('shows a draft the server holds already as posted, with the note that it may be deleted, and one whose receipt was never kept', async () => {
    await h.db.saveDraft('k-kept', 'expense', { type: 'expense', amount: '10', title: 'Kept', idempotency_key: 'k-kept' }, null);
    // A recorded draft is not removed: its row stays in the list with the note until the user
    // deletes it.
    await h.db.markDraftRecorded('k-kept', 'Already recorded on the server. You can delete this draft.');
    // No receipt copy but a receipt name: that combination gives the "not kept" subtitle.
    await h.db.saveDraft('k-bare', 'expense', { type: 'expense', amount: '20', title: 'Bare', idempotency_key: 'k-bare' }, null, undefined, 'reçu.jpg');
    h.mount(<DraftsScreen />);
    await h.settle();
    expect(screen.getByText('Already recorded on the server. You can delete this draft.')).toBeTruthy();
    expect(screen.getByText('Posted')).toBeTruthy();
    expect(screen.getByText('Waiting to sync. Its receipt was not kept on this phone.')).toBeTruthy();
  });

  it('has the standard bar: a back arrow and the title, no search, bell or avatar', async () => {
    h.mount(<DraftsScreen />);
    await h.settle();
    expect(screen.getByTestId('drafts-back')).toBeTruthy();
    expect(screen.getByTestId('app-bar-title').props.children).toBe('Offline drafts');
    expect(screen.queryByTestId('app-bar-search')).toBeNull();
    expect(screen.queryByTestId('tavrin-app-bar')).toBeNull();
  });

  it('reports only the drafts really sent; a refused one stays with the server message', async () => {
    await seed();
    // The refusal hits the middle draft on purpose: `k-transfer` must still be posted after it,
    // which shows that a 422 fails one draft without ending the run. Three posts, one refused,
    // hence "2 synced".
    h.server!.on('POST', '/api/v1/transactions', (req: RecordedRequest): Reply => {
      const key = (req.json as { idempotency_key: string }).idempotency_key;
      return key === 'k-income'
        ? { status: 422, json: { success: false, message: 'The title field is required.' } }
        : { json: { success: true } };
    });
    h.mount(<DraftsScreen />);
    await h.settle();
    fireEvent.press(screen.getByTestId('drafts-sync'));
    await h.settle(150);
    expect(posted()).toEqual(['k-expense', 'k-income', 'k-transfer']);
    expect(h.toasts.at(-1)).toEqual({ message: '2 synced', kind: 'success' });
    expect(screen.getByText('Income')).toBeTruthy();
    expect(screen.getByText('The title field is required.')).toBeTruthy();
    expect(screen.queryByText('Lunch')).toBeNull();
    expect((await h.db.drafts()).map((d) => [d.id, d.status])).toEqual([['k-income', 'failed']]);
  });

  it('says the server is unreachable instead of ":n synced" when the run stops on a network failure', async () => {
    await seed();
    // Served once; the second post meets the dropped connection below. So `k-expense` is sent,
    // `k-income` breaks the run, and both it and `k-transfer` remain. The one success is not
    // mentioned in the toast, but the list is still read again.
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true } }, 1);
    h.server!.on('POST', '/api/v1/transactions', { drop: true });
    h.mount(<DraftsScreen />);
    await h.settle();
    fireEvent.press(screen.getByTestId('drafts-sync'));
    await h.settle(150);
    expect(h.toasts.at(-1)).toEqual({ message: 'You are offline. Check your connection.', kind: 'warning' });
    expect((await h.db.drafts()).map((d) => d.id)).toEqual(['k-transfer', 'k-income']);
  });

  it('touches no draft when the server cannot be reached at all', async () => {
    await seed();
    h.server!.reset();
    // The reachability request fails first, so `syncNowAction` returns a null result without
    // starting a run: no post, and no draft marked as failed.
    h.server!.on('GET', '/api/v1/me', { drop: true });
    h.mount(<DraftsScreen />);
    await h.settle();
    fireEvent.press(screen.getByTestId('drafts-sync'));
    await h.settle(2800); // the client's two retries
    expect(h.toasts.at(-1)).toEqual({ message: 'You are offline. Check your connection.', kind: 'warning' });
    // One first try plus two retries.
    expect(h.requestsTo('/api/v1/me')).toHaveLength(3);
    expect(posted()).toEqual([]);
    expect(await h.db.drafts()).toHaveLength(3);
  });

  it('a sync while another one is running sends nothing and shows ":n synced" with 0', async () => {
    await seed();
    // Stays null until the first post reaches the server, so the test must let that request arrive
    // before calling it.
    let release: (() => void) | null = null;
    h.server!.on('POST', '/api/v1/transactions', {
      raw: (res) => {
        release = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end('{"success":true}');
        };
      },
    }, 1);
    h.server!.on('POST', '/api/v1/transactions', { json: { success: true } });
    // Not awaited here: the run cannot end before `release` is called, and awaiting it would hang
    // the test.
    const background = h.drafts.syncNow();
    await h.settle(50);
    h.mount(<DraftsScreen />);
    await h.settle();
    fireEvent.press(screen.getByTestId('drafts-sync'));
    await h.settle(100);
    // The button's call finds the run going and comes back as `busy` with 0 sent, which is
    // reported as a success. `posted()` then shows that just the held post has gone out.
    expect(h.toasts.at(-1)).toEqual({ message: '0 synced', kind: 'success' });
    expect(posted()).toEqual(['k-expense']);
    await act(async () => {
      release!();
      expect(await background).toEqual({ sent: 3, outcome: 'done' });
    });
    await h.settle(100);
    // The background run's end is not followed: the list stays as last read.
    expect(screen.getAllByText(/^(Lunch|Income|Transfer)$/)).toHaveLength(3);
  });

  it('deletes a draft and its receipt copy after asking; declining keeps it', async () => {
    const picked = join(h.dir, 'cache', 'r.jpg');
    mkdirSync(join(h.dir, 'cache'));
    writeFileSync(picked, Buffer.alloc(300));
    // The copy is made from the picked file, which must exist by now. The draft stores the copy's
    // path, and deleting the draft must remove that file too.
    const copy = await h.receipts.keep('k-expense', picked);
    await h.db.saveDraft('k-expense', 'expense', { title: 'Lunch' }, copy);
    h.mount(<DraftsScreen />);
    await h.settle();

    fireEvent.press(screen.getByTestId('draft-delete-k-expense'));
    await h.settle();
    expect(screen.getByText('This transaction will not be sent.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    await h.settle(350);
    expect(screen.getByText('Lunch')).toBeTruthy();

    fireEvent.press(screen.getByTestId('draft-delete-k-expense'));
    await h.settle();
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await h.settle(350);
    expect(screen.getByText('Everything is synced.')).toBeTruthy();
    expect(await h.db.drafts()).toEqual([]);
    expect(existsSync(localPathOf(copy))).toBe(false);
    expect(posted()).toEqual([]);
  });
});

describe('a draft on its way to the server', () => {
  /** Holds the next transaction post until `answer` is called. */
  function holdNextPost() {
    // Set when the held request arrives. The returned functions read this variable at call time,
    // so `started` turns true later; calling `answer` before that would throw.
    let answer: ((status: number, body: unknown) => void) | null = null;
    h.server!.on('POST', '/api/v1/transactions', {
      raw: (res) => {
        answer = (status, body) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
      },
    }, 1);
    return {
      started: () => answer !== null,
      answer: (status: number, body: unknown) => answer!(status, body),
    };
  }

  it('cannot be deleted, and the outcome is told once known', async () => {
    await h.db.saveDraft('k-lunch', 'expense', { type: 'expense', amount: '1500', title: 'Lunch', idempotency_key: 'k-lunch' }, null);
    h.mount(<DraftsScreen />);
    await h.settle();
    // Must be registered before the run starts, or the post would not meet the held reply.
    const hold = holdNextPost();
    const run = h.drafts.syncNow();
    // Pressing delete earlier could find the draft not yet being sent, and the question would open
    // instead of the toast.
    await waitFor(() => expect(hold.started()).toBe(true));

    fireEvent.press(screen.getByTestId('draft-delete-k-lunch'));
    await waitFor(() => expect(h.toasts.at(-1)?.message).toBe("This draft is being sent right now, so it can't be deleted. Its outcome will show here."));
    expect(screen.queryByText('This transaction will not be sent.')).toBeNull();

    await act(async () => {
      hold.answer(200, { success: true });
      expect(await run).toEqual({ sent: 1, outcome: 'done' });
    });
    // The reload follows the end of the send without the run waiting for it, so the screen is
    // polled. The row is gone from the store, which is how the screen knows the draft was sent.
    await waitFor(() => expect(screen.getByText('Everything is synced.')).toBeTruthy());
    expect(h.toasts.at(-1)).toEqual({ message: 'The draft was sent before it could be deleted.', kind: 'info' });
    expect(posted()).toEqual(['k-lunch']);
  });

  it('a deletion confirmed after its send began keeps it; refused, it can be deleted then', async () => {
    await h.db.saveDraft('k-lunch', 'expense', { type: 'expense', amount: '1500', title: 'Lunch', idempotency_key: 'k-lunch' }, null);
    h.mount(<DraftsScreen />);
    await h.settle();
    fireEvent.press(screen.getByTestId('draft-delete-k-lunch'));
    // The send has not begun at the press, so the first check passes and the question opens. The
    // later refusal comes from the second check, made by the service after the confirmation.
    await waitFor(() => expect(screen.getByText('This transaction will not be sent.')).toBeTruthy());
    // The sync starts sending it while the question is open.
    const hold = holdNextPost();
    const run = h.drafts.syncNow();
    await waitFor(() => expect(hold.started()).toBe(true));
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await waitFor(() => expect(h.toasts.at(-1)?.message).toBe("This draft is being sent right now, so it can't be deleted. Its outcome will show here."));
    expect(await h.db.draft('k-lunch')).not.toBeNull();

    await act(async () => {
      hold.answer(422, { success: false, message: 'The account is closed.' });
      // A refused draft does not make the run fail: it ends as `done` with 0 sent. The row is
      // still in the store, so the toast says it was not sent.
      expect(await run).toEqual({ sent: 0, outcome: 'done' });
    });
    await waitFor(() => expect(h.toasts.at(-1)?.message).toBe('The draft was not sent. You can delete it now.'));
    expect(screen.getByText('The account is closed.')).toBeTruthy();
    expect(screen.queryByText('Being sent')).toBeNull();

    fireEvent.press(screen.getByTestId('draft-delete-k-lunch'));
    await waitFor(() => expect(screen.getByTestId('sheet-confirm')).toBeTruthy());
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    await waitFor(() => expect(screen.getByText('Everything is synced.')).toBeTruthy());
    expect(await h.db.drafts()).toEqual([]);
    // Still the single post from the refused send: the deletion itself sends nothing.
    expect(posted()).toEqual(['k-lunch']);
  });
});
