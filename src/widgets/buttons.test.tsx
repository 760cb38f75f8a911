/*
 * Presses the buttons, the segmented control and the select as a user would, then checks the
 * calls, haptics, labels and styles that result. Actions that must stay open hang on a promise
 * from `deferred`, so a test can look at the busy state before it lets the action end. Each test
 * starts with a replaced overlay controller and an empty haptics record. Promises are settled
 * around `act`, so that the redraw has happened before the screen is read.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderKit } from '../../test/kit-render';
import { Palette } from '@/core/theme/palette';
import { BusyButton, useBusyRun, WebButton } from './buttons';
import { CHOICE_FIRST_ROWS } from './choice-list';
import { Haptics, type HapticKind } from './haptics';
import { OverlayController } from './overlay/overlay-controller';
import { Segmented } from './segmented';
import { filterSelectOptions, TavrinSelect, type TavrinSelectOption } from './tavrin-select';

/**
 * Hands out a promise together with its `resolve` and `reject`, so the test decides when an action
 * ends. A promise runs its executor at once, so both functions are set before the return, which is
 * what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let haptics: HapticKind[];
beforeEach(() => {
  OverlayController.replaceForTests();
  haptics = [];
  // Records the kinds in the order played, so a test can also show that an ignored tap played
  // nothing.
  Haptics.replaceForTests({ play: (k) => haptics.push(k) });
});
afterEach(() => {
  // Clearing overlays can redraw what is still mounted, hence `act`.
  act(() => OverlayController.instance.clear());
  Haptics.replaceForTests(null);
});

/**
 * A style prop may be a nested array; flattening gives the values in effect, later entries
 * winning.
 */
const flat = (el: { props: { style?: unknown } }) => StyleSheet.flatten(el.props.style as never) as Record<string, unknown>;

describe('BusyButton', () => {
  it('runs its action once, ignores taps while busy, and is tappable again when the action ends', async () => {
    const gate = deferred();
    const action = jest.fn(() => gate.promise);
    renderKit(<BusyButton testID="save" label="Save" onPressed={action} />);
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    fireEvent.press(screen.getByTestId('save'));
    // The gate is still closed, so the second and third taps fall into the busy time: they neither
    // call the action nor play a haptic.
    expect(action).toHaveBeenCalledTimes(1);
    expect(haptics).toEqual(['selection']);
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
    // Busy is also reported as disabled to screen readers, not just drawn.
    expect(screen.getByTestId('save').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => gate.resolve());
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    fireEvent.press(screen.getByTestId('save'));
    expect(action).toHaveBeenCalledTimes(2);
    // The second run ends with its (settled) promise: let that redraw happen inside act.
    await act(async () => undefined);
  });

  it('shows its own busy label until the action ends', async () => {
    const gate = deferred();
    renderKit(<BusyButton testID="b" label="Send" busyLabel="Sending…" onPressed={() => gate.promise} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByText('Sending…')).toBeTruthy();
    await act(async () => gate.resolve());
    expect(screen.getByText('Send')).toBeTruthy();
  });

  it('ends busy when the action fails and passes the error on', async () => {
    const gate = deferred();
    // The hook is used directly because its `run` returns the promise that carries the error,
    // which a press on a button would not hand back to the test.
    const { result } = renderHook(() => useBusyRun(() => gate.promise));
    let run: Promise<void> | undefined;
    // The braces keep this callback from returning the promise: `act` would then wait for a gate
    // that opens only further down.
    act(() => {
      run = result.current.run();
    });
    expect(result.current.busy).toBe(true);
    // A second run while busy does nothing and ends at once.
    await act(async () => result.current.run());
    // The rejection reaches `run` in a later microtask, so the `rejects` check attached just below
    // is still in time to handle it.
    gate.reject(new Error('boom'));
    await act(async () => {
      await expect(run).rejects.toThrow('boom');
    });
    expect(result.current.busy).toBe(false);
  });

  it.each([
    [false, Palette.ink],
    [true, Palette.white],
  ])('danger %s shows a spinner in %s', (danger, color) => {
    // A promise that never settles keeps the button busy for the whole test.
    renderKit(<BusyButton testID="b" label="Go" danger={danger} onPressed={() => new Promise(() => undefined)} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(screen.getByTestId('spinner').props.color).toBe(color);
    // The last two hex digits are the alpha: 73 is 115 of 255, so the busy danger background is
    // drawn at about 45 % opacity.
    if (danger) expect(flat(screen.getByTestId('b')).backgroundColor).toBe('#F43F5E73');
  });

  it('is disabled without an action', () => {
    renderKit(<BusyButton testID="b" label="Go" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(haptics).toEqual([]);
    expect(screen.getByTestId('b').props.accessibilityState.disabled).toBe(true);
  });
});

describe('WebButton', () => {
  it('always reads "Please wait…" while busy and stays fully opaque', async () => {
    const gate = deferred();
    renderKit(<WebButton testID="w" label="Export" icon="download" onPressed={() => gate.promise} />);
    fireEvent.press(screen.getByTestId('w'));
    fireEvent.press(screen.getByTestId('w'));
    expect(screen.getByText('Please wait…')).toBeTruthy();
    // Busy and inactive look different: opacity 1 here, 0.5 for a button without an action.
    expect(flat(screen.getByTestId('w')).opacity).toBe(1);
    await act(async () => gate.resolve());
    expect(screen.getByText('Export')).toBeTruthy();
  });

  it('without an action is drawn at half opacity and ignores taps', () => {
    renderKit(<WebButton testID="w" label="Export" />);
    fireEvent.press(screen.getByTestId('w'));
    expect(flat(screen.getByTestId('w')).opacity).toBe(0.5);
    expect(haptics).toEqual([]);
  });

  it.each([
    ['WebButton', <WebButton key="w" label="Relancer les destinataires en échec" onPressed={async () => undefined} expand />],
    ['BusyButton', <BusyButton key="b" label="Relancer les destinataires en échec" onPressed={async () => undefined} />],
  ])('%s: a label too long for its width stays on one line, cut with an ellipsis', (_, button) => {
    renderKit(button);
    // The test renderer lays out no text, so the full label is still found and the cut is checked
    // through the props that ask for it.
    expect(screen.getByText('Relancer les destinataires en échec').props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it.each([
    [{}, 40, 10],
    [{ compact: true }, 32, 8],
    [{ pill: true }, 40, 999],
  ])('sizes %o: height at least %d, radius %d', (flags, height, radius) => {
    renderKit(<WebButton testID="w" label="X" onPressed={async () => undefined} {...flags} />);
    // `compact` lowers both height and radius, while `pill` keeps the height of 40 and changes
    // only the radius; 999 is far beyond half the height, which gives fully round ends.
    expect(flat(screen.getByTestId('w'))).toMatchObject({ minHeight: height, borderRadius: radius });
  });
});

describe('Segmented', () => {
  it.each([
    ['another segment', 'Large', [['lg']]],
    ['the selected segment', 'Normal', [['md']]],
  ])('reports a tap on %s with its value', (_, tapped, calls) => {
    const changed = jest.fn();
    renderKit(
      <Segmented<string>
        value="md"
        options={[
          ['sm', 'Small'],
          ['md', 'Normal'],
          ['lg', 'Large'],
        ]}
        onChanged={changed}
      />,
    );
    fireEvent.press(screen.getByText(tapped));
    // `mock.calls` holds one argument list per call, so `[['lg']]` means a single call with the
    // value and nothing else.
    expect(changed.mock.calls).toEqual(calls);
    // The control keeps no selection of its own: the caller's value stays the raised one.
    expect(screen.getByLabelText('Normal').props.accessibilityState.selected).toBe(true);
    expect(screen.getByLabelText('Large').props.accessibilityState.selected).toBe(false);
  });

  it('draws 32-high segments with the icon beside a one-line label cut with an ellipsis', () => {
    renderKit(
      <Segmented<string>
        expand
        value="in"
        options={[
          ['in', 'Amafaranga yinjiye'],
          ['out', 'Amafaranga yasohotse'],
        ]}
        icons={[
          ['in', 'south-west'],
          ['out', 'north-east'],
        ]}
        onChanged={() => undefined}
      />,
    );
    for (const label of ['Amafaranga yinjiye', 'Amafaranga yasohotse']) {
      expect(screen.getByText(label).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
      expect(flat(screen.getByLabelText(label))).toMatchObject({ minHeight: 32, paddingHorizontal: 12, flexDirection: 'row' });
    }
  });

  it('reports every tap on the selected segment, one call per tap', () => {
    const changed = jest.fn();
    // Options may come as a `Map` from value to label as well as a list of pairs, and the values
    // may be numbers.
    renderKit(<Segmented<number> value={1} options={new Map([[1, '6M'], [2, '1Y']])} onChanged={changed} />);
    fireEvent.press(screen.getByText('6M'));
    fireEvent.press(screen.getByText('6M'));
    fireEvent.press(screen.getByText('1Y'));
    // Repeated taps are not filtered out, so a caller that should act only on a change has to
    // compare the value itself.
    expect(changed.mock.calls).toEqual([[1], [1], [2]]);
  });
});

describe('TavrinSelect', () => {
  // "Cash" has no subtitle, so the filter must also cope with an option that lacks one.
  const options: TavrinSelectOption<number>[] = [
    { value: 1, label: 'Bank of Kigali', subtitle: 'bank' },
    { value: 2, label: 'MTN MoMo', subtitle: 'mobile money' },
    { value: 3, label: 'Cash' },
  ];

  it('filters by label and subtitle, trimmed and case-insensitive', () => {
    // Trimmed and lower-cased, the query is "mobile", which only the subtitle of option 2
    // contains.
    expect(filterSelectOptions(options, '  MOBILE ').map((o) => o.value)).toEqual([2]);
    expect(filterSelectOptions(options, 'ca').map((o) => o.value)).toEqual([3]);
    expect(filterSelectOptions(options, '')).toHaveLength(3);
  });

  it('shows the hint faded when nothing matches the value', () => {
    // No option has the value 9, so there is no label to show.
    renderKit(<TavrinSelect testID="sel" value={9} options={options} onChanged={() => undefined} hint="Choose" />);
    const hint = screen.getByText('Choose');
    // The alpha B8 is 184 of 255, about 72 %, which makes the hint fainter than solid ink.
    expect(flat(hint).color).toBe('#0B1730B8');
  });

  it('searches in the sheet, shows "No results found.", and reports a pick, also of the selected option', async () => {
    const changed = jest.fn();
    renderKit(<TavrinSelect testID="sel" value={1} options={options} onChanged={changed} />);
    // The sheet is still closed: this is the selected option's subtitle, shown on the field
    // itself. A text query matches the whole string, so "Bank of Kigali" does not count.
    expect(screen.getByText('bank')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sel'));
    fireEvent.changeText(screen.getByTestId('select-search'), 'zzz');
    expect(screen.getByText('No results found.')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('select-search'), ' MOMO ');
    expect(screen.queryByText('Cash')).toBeNull();
    fireEvent.changeText(screen.getByTestId('select-search'), '');
    // Emptying the search brings the rows back, with the check mark on the selected one alone.
    expect(screen.getAllByTestId('select-check')).toHaveLength(1);
    // The label stands both on the field and in the sheet, so the last match is taken to press the
    // row.
    await act(async () => fireEvent.press(screen.getAllByText('Bank of Kigali').at(-1)!));
    expect(changed).toHaveBeenCalledWith(1);
  });

  it('draws a long list a screenful at a time: 201 options open with the first rows; the search reaches the rest', async () => {
    const many: TavrinSelectOption<number>[] = Array.from({ length: 201 }, (_, i) => ({ value: i, label: `Account ${i}` }));
    const changed = jest.fn();
    // With a null value the field shows no account label that would be added to the count of drawn
    // rows.
    renderKit(<TavrinSelect testID="sel" value={null} options={many} onChanged={changed} />);
    fireEvent.press(screen.getByTestId('sel'));
    // A function, so that the rows are counted afresh at each point; the anchored pattern matches
    // row labels only.
    const drawn = () => screen.queryAllByText(/^Account \d+$/).length;
    expect(drawn()).toBeGreaterThanOrEqual(CHOICE_FIRST_ROWS);
    // Well below 201, so drawing the whole list at once would fail here.
    expect(drawn()).toBeLessThan(40);
    expect(screen.queryByText('Account 200')).toBeNull();
    // A row far down is found by the search and chosen.
    fireEvent.changeText(screen.getByTestId('select-search'), 'account 200');
    expect(drawn()).toBe(1);
    await act(async () => fireEvent.press(await screen.findByText('Account 200')));
    expect(changed).toHaveBeenCalledWith(200);
  });

  it('calls nothing when the sheet is dismissed', async () => {
    const changed = jest.fn();
    renderKit(<TavrinSelect testID="sel" value={null} options={options} onChanged={changed} />);
    fireEvent.press(screen.getByTestId('sel'));
    await act(async () => fireEvent.press(screen.getByTestId('sheet-barrier')));
    // Dismissing is not reported as a pick of null: the caller hears nothing and its value stands.
    expect(changed).not.toHaveBeenCalled();
  });
});
