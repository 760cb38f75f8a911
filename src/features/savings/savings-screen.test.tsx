/*
 * Runs the goals list against a scripted server and checks what its cards show and when the list
 * is asked for again. The server answers by the status in the query, and one answer can be held
 * back to make two loads overlap. Tests count list requests before and after an action, so both a
 * missing and a doubled reload fail. The books-changed service and the harness are reset around
 * each test because they are shared.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import type { ServerResponse } from 'http';
import { Pressable, Text } from 'react-native';

import { BooksChanged } from '@/core/services/books-changed';
import { popWithResult, useNavExtra } from '@/router/navigation';

import { ShellHarness } from '../../../test/shell-harness';

jest.setTimeout(30_000);

const USER = { id: 7, name: 'Aline Uwase', has_pin: true, pin_length: 4, permissions: ['savings.manage'] };
/**
 * Each goal is an edge case: no target to divide by, more saved than the target, and a missing
 * saved amount together with a kind that has no translation.
 */
const GOALS = [
  { id: 1, name: 'No target', kind: 'house', status: 'active', target_amount: 0, saved_amount: 500, currency: 'RWF' },
  { id: 2, name: 'Overdone', kind: 'vehicle', status: 'active', target_amount: 1000, saved_amount: 1500, currency: 'RWF' },
  { id: 3, name: 'Withheld', kind: 'boat', status: 'paused', target_amount: 250.5, currency: 'USD' },
];
const ARCHIVED = [{ id: 8, name: 'Old bike', kind: 'vehicle', status: 'archived', target_amount: 100, saved_amount: 100, currency: 'RWF' }];

let h: ShellHarness;
/** The next list answer comes 800 ms late. */
let slowNext = false;
afterEach(async () => {
  slowNext = false;
  // Replaced here as well as in open, since the empty-list test starts its harness without open.
  BooksChanged.replaceForTests();
  await h?.stop();
});

/** Stands in for the move page: shows the kind and the goal handed over, and closes with true. */
function MovePage() {
  const extra = useNavExtra();
  return (
    <Pressable onPress={() => popWithResult(true)}>
      <Text>{`MOVE PAGE ${String(extra?.name)}`}</Text>
    </Pressable>
  );
}

/** An answer sent only after `ms` milliseconds of the (fake) clock. */
function late(ms: number, json: unknown) {
  // The handler writes the answer itself from a timer, so it arrives only once the test has moved
  // the clock on by ms.
  return {
    raw: (res: ServerResponse) => {
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
      }, ms);
    },
  };
}

async function open(revealed = true) {
  BooksChanged.replaceForTests();
  h = await ShellHarness.start({ user: USER });
  h.server!.on('GET', '/api/v1/savings', (req) => {
    const json = { success: true, rows: req.query.status === 'archived' ? ARCHIVED : GOALS, visible: true };
    // The flag is cleared before the late answer is returned, so it delays one request and the one
    // after it is answered at once.
    return slowNext ? ((slowNext = false), late(800, json)) : { json };
  });
  await h.launch('/savings', ['(shell)/savings/index'], { '(shell)/savings/[id]/move': MovePage });
  await h.until(() => screen.queryByTestId('goal-1') !== null);
  if (revealed) {
    // The server withholds figures while balances are hidden: the reveal loads the list again.
    const before = lists().length;
    act(() => h.state.revealBalances());
    await h.settle(100, 4);
    // Exactly one more request: a reveal that loaded twice would fail here.
    expect(lists().length).toBe(before + 1);
  }
}

const lists = () => h.requestsTo('/api/v1/savings');
/**
 * Reads the children as they are, so it suits elements whose only child is a string.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
const inGoal = (id: number) => within(screen.getByTestId(`goal-${id}`));

/**
 * Leaves the sheet open, so that a caller can go on to press one of its options.
 */
async function menuOf(id: number): Promise<string[]> {
  fireEvent.press(screen.getByTestId(`goal-menu-${id}`));
  await h.settle();
  return within(screen.getByTestId('options-list'))
    .getAllByRole('button')
    .map((b) => within(b).getAllByText(/.+/)[0].props.children as string);
}

describe('SavingsScreen', () => {
  test('figures: no target, more saved than the target, a withheld saved amount and an unknown kind', async () => {
    await open();
    // With a target of 0 the progress is set to 0 instead of dividing 500 by 0, and the remaining
    // 0 - 500 is raised to 0.
    expect(inGoal(1).getByTestId('goal-percent').props.children).toBe('0%');
    expect(text('goal-remaining-1')).toBe('0 RWF');
    // The figures' labels, the saved amount's being "savings.saved".
    expect(['Goal saved.', 'Target amount', 'Remaining'].map((label) => inGoal(1).getAllByText(label).length)).toEqual([1, 1, 1]);
    // 1500 / 1000 is 1.5, capped at 1, hence 100% and nothing remaining.
    expect(inGoal(2).getByTestId('goal-percent').props.children).toBe('100%');
    expect(text('goal-saved-2')).toBe('1,500 RWF');
    expect(text('goal-remaining-2')).toBe('0 RWF');
    // Balances are revealed here, so these bullets come from the missing amount. The remaining
    // figure counts it as 0: 250.5 - 0 gives 250.50 USD.
    expect(text('goal-saved-3')).toBe('••••••');
    expect(text('goal-remaining-3')).toBe('250.50 USD');
    expect(inGoal(3).getByText('savings.kind.boat')).toBeTruthy();
    // Only active goals move money; a paused one shows its tag.
    expect(screen.getByTestId('goal-contribute-1')).toBeTruthy();
    expect(screen.queryByTestId('goal-contribute-3')).toBeNull();
    expect(screen.queryByTestId('goal-withdraw-3')).toBeNull();
    expect(inGoal(3).getByText('Paused')).toBeTruthy();
    // The goal's own status, paused, is left out, and edit comes first.
    expect(await menuOf(3)).toEqual(['Edit account', 'Resume', 'Mark completed', 'Archive']);
  });

  test('while balances are hidden the figures are masked and the ring shows bullets', async () => {
    await open(false);
    expect(text('goal-saved-1')).toBe('••••• RWF');
    expect(text('goal-target-3')).toBe('••••• USD');
    expect(text('goal-remaining-2')).toBe('•••••');
    expect(inGoal(2).getByTestId('goal-percent').props.children).toBe('•••');
    // The arc must go too, as its length would give away the share saved.
    expect(inGoal(2).queryByTestId('goal-ring-arc')).toBeNull();
  });

  test('chips: archived asks for the archived goals; a slow older answer never replaces a newer one', async () => {
    await open();
    // The count doubles as an index: lists()[before] is the first request made after the tap.
    const before = lists().length;
    fireEvent.press(screen.getByText('Archived'));
    await h.until(() => screen.queryByTestId('goal-8') !== null);
    expect(lists()[before].query).toEqual({ status: 'archived' });
    expect(screen.getByText('Old bike')).toBeTruthy();

    // "Saved" answers slowly; "Archived", chosen right after it, answers at once and stays.
    slowNext = true;
    fireEvent.press(screen.getByText('Saved'));
    // A short wait: the slow request must be out, and its answer still pending, when the second
    // chip is tapped.
    await h.settle(20, 1);
    // The chip comes before the archived goal's status tag.
    fireEvent.press(screen.getAllByText('Archived')[0]);
    // The wait has to outlast the 800 ms of the late answer; ended sooner, the checks below would
    // pass without the two answers ever competing.
    await h.settle(400, 6);
    expect(lists().slice(-2).map((r) => r.query.status ?? 'current')).toEqual(['current', 'archived']);
    expect(screen.getByTestId('goal-8')).toBeTruthy();
    expect(screen.queryByTestId('goal-1')).toBeNull();
  });

  test('a status change shows the answer and reloads; a refusal shows the error and does not', async () => {
    await open();
    h.server!.on('POST', '/api/v1/savings/3/status', { json: { success: true, message: 'Goal is active again.' } }, 1);
    h.server!.on('POST', '/api/v1/savings/3/status', { status: 422, json: { success: false, message: 'Not allowed.' } });
    let before = lists().length;
    await menuOf(3);
    fireEvent.press(within(screen.getByTestId('options-list')).getByText('Resume'));
    await h.settle(100, 4);
    expect(h.requestsTo('/api/v1/savings/3/status')[0].json).toEqual({ status: 'active' });
    expect(h.toasts.at(-1)).toEqual({ message: 'Goal is active again.', kind: 'success' });
    // One reload, set off by the books-changed notice; the menu does not call reload itself after
    // a status change.
    expect(lists().length).toBe(before + 1);

    before = lists().length;
    await menuOf(3);
    fireEvent.press(within(screen.getByTestId('options-list')).getByText('Archive'));
    await h.settle(100, 4);
    expect(h.toasts.at(-1)).toEqual({ message: 'Not allowed.', kind: 'error' });
    // A refusal throws before the notice is sent, so nothing reloads.
    expect(lists().length).toBe(before);
  });

  test('add money opens the move with the goal record and reloads when it closes with true', async () => {
    await open();
    const before = lists().length;
    fireEvent.press(screen.getByTestId('goal-contribute-2'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/savings/2/move');
    fireEvent.press(screen.getByText('MOVE PAGE Overdone'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/savings');
    // MovePage sends no books-changed notice, so this reload comes from the closing with true
    // alone.
    expect(lists().length).toBe(before + 1);
  });

  test('an empty list offers a new goal', async () => {
    h = await ShellHarness.start({ user: USER });
    // Set up by hand because open waits for goal 1, which an empty list never shows.
    h.server!.on('GET', '/api/v1/savings', { json: { success: true, rows: [] } });
    await h.launch('/savings', ['(shell)/savings/index']);
    await h.until(() => screen.queryByTestId('savings-empty') !== null);
    expect(screen.getByText('No savings goals yet')).toBeTruthy();
    // The floating button carries the same "New goal" label, so the search is limited to the empty
    // state.
    fireEvent.press(within(screen.getByTestId('savings-empty')).getByText('New goal'));
    await h.settle(100, 4);
    expect(h.pathname).toBe('/savings/new');
  });
});
