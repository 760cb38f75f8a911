/*
 * Exercises the overlay controller, its host and the sheet helpers together, by rendering a small
 * screen and acting on it as a user would. The usual course is to open a layer inside `act`, keep
 * the returned promise, press something found by text or test id, and await the promise for the
 * value the layer closed with. A fresh controller and a recording haptics player are put in place
 * before each test, so no layer or haptic carries over. Tests that depend on exit or toast times
 * use fake timers and move the clock themselves.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { DeviceEventEmitter, StyleSheet, Text } from 'react-native';

import { ApiException } from '@/core/api/api-exception';
import { renderKit } from '../../../test/kit-render';
import { Haptics, type HapticKind } from '../haptics';
import { TavrinText } from '../text';
import { confirmDialog, showTavrinDatePicker, showTavrinOptionsSheet } from './dialogs';
import { OverlayController } from './overlay-controller';
import { showError, showTavrinDialog, showTavrinSheet, showToast, ToastKind } from './show';

/**
 * Filled in the order of play and emptied before each test, so an expectation sees only the
 * haptics of its own test.
 */
let haptics: HapticKind[];

// The controller has to be replaced before anything renders: the host reads
// `OverlayController.instance` while rendering and subscribes to the one it finds.
beforeEach(() => {
  OverlayController.replaceForTests();
  haptics = [];
  Haptics.replaceForTests({ play: (k) => haptics.push(k) });
});

// Nested `afterEach` hooks run before this one, so in the groups with fake timers the real clock
// is already back here. Exit timers are still cancelled properly, because each exit keeps the
// clear function of the clock it was set on.
afterEach(() => {
  act(() => OverlayController.instance.clear());
  Haptics.replaceForTests(null);
});

function pressBack(): void {
  // The event the platform sends for the hardware back key; BackHandler runs the latest handler first.
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('sheets', () => {
  it('opens, stacks and closes with a value, the lower sheet staying open', async () => {
    renderKit(<Text>screen</Text>);
    let first: Promise<string | undefined> | undefined;
    let second: Promise<number | undefined> | undefined;
    act(() => {
      first = showTavrinSheet<string>((close) => <TavrinText onPress={() => close('one')}>sheet one</TavrinText>);
    });
    expect(screen.getByText('sheet one')).toBeTruthy();
    act(() => {
      second = showTavrinSheet<number>((close) => <TavrinText onPress={() => close(2)}>sheet two</TavrinText>);
    });
    // Opening a second sheet does not unmount the first: both are drawn, in stack order.
    expect(screen.getAllByTestId('tavrin-sheet')).toHaveLength(2);
    fireEvent.press(screen.getByText('sheet two'));
    await expect(second).resolves.toBe(2);
    // The closed sheet may still be in `layers`, playing its exit. `top` skips leaving layers, so
    // the first layer is the top one again.
    expect(OverlayController.instance.top?.id).toBe(OverlayController.instance.layers[0].id);
    fireEvent.press(screen.getByText('sheet one'));
    await expect(first).resolves.toBe('one');
  });

  it('closes the top sheet on the back key and on a barrier tap, giving undefined', async () => {
    renderKit(<Text>screen</Text>);
    let lower: Promise<unknown> | undefined;
    let upper: Promise<unknown> | undefined;
    act(() => {
      lower = showTavrinSheet(() => <Text>lower</Text>);
      upper = showTavrinSheet(() => <Text>upper</Text>);
    });
    pressBack();
    await expect(upper).resolves.toBeUndefined();
    expect(OverlayController.instance.top).toBe(OverlayController.instance.layers[0]);
    // Barriers come in stack order, so index 0 belongs to the lower sheet even while the upper one
    // is still on its way out.
    fireEvent.press(screen.getAllByTestId('sheet-barrier')[0]);
    await expect(lower).resolves.toBeUndefined();
    expect(OverlayController.instance.top).toBeUndefined();
  });

  it('caps the height at 88 % unless told otherwise, and not at all for PIN sheets', () => {
    renderKit(<Text>screen</Text>);
    act(() => {
      void showTavrinSheet(() => <Text>a</Text>);
      void showTavrinSheet(() => <Text>b</Text>, { maxHeightFactor: 0.72 });
      void showTavrinSheet(() => <Text>c</Text>, { pin: true });
    });
    // The panels are found in the order the sheets were opened, which ties a, b and c to their
    // options.
    const [a, b, c] = screen.getAllByTestId('tavrin-sheet');
    const height = 1334; // the test window's height
    // Style entries may be nested arrays with empty slots; they are flattened and merged so that
    // later entries win, as they do when drawn.
    const flat = (el: typeof a) => Object.assign({}, ...[el.props.style].flat(3).filter(Boolean));
    // The product is 1173.92 here and 960.48 for the factor 0.72; both are compared loosely
    // because they are floating-point results.
    expect(flat(a).maxHeight).toBeCloseTo(height * 0.88);
    expect(flat(b).maxHeight).toBeCloseTo(height * 0.72);
    // A PIN sheet gets the whole window less the top inset. The exact match with the window height
    // holds only because that inset is 0 in this set-up.
    expect(flat(c).maxHeight).toBe(height);
  });
});

describe('dialogs', () => {
  it('draws a centred dialog, not a sheet, closed with its value, by a barrier tap or the back key (undefined), and by closeSheets', async () => {
    renderKit(<Text>screen</Text>);
    let shown: Promise<string | undefined> | undefined;
    act(() => {
      shown = showTavrinDialog<string>((close) => <TavrinText onPress={() => close('ok')}>notice</TavrinText>);
    });
    expect(screen.getByTestId('tavrin-dialog')).toBeTruthy();
    expect(screen.queryByTestId('tavrin-sheet')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('dialog-area').props.style)).toMatchObject({ justifyContent: 'center', alignItems: 'center' });
    fireEvent.press(screen.getByText('notice'));
    await expect(shown).resolves.toBe('ok');

    act(() => {
      shown = showTavrinDialog<string>(() => <Text>barrier</Text>);
    });
    // The dialog closed just before can still be playing its exit with a barrier of its own; the
    // newest one is last.
    fireEvent.press(screen.getAllByTestId('dialog-barrier').at(-1)!);
    await expect(shown).resolves.toBeUndefined();

    act(() => {
      shown = showTavrinDialog<string>(() => <Text>back</Text>);
    });
    pressBack();
    await expect(shown).resolves.toBeUndefined();

    act(() => {
      shown = showTavrinDialog<string>(() => <Text>closed with the sheets</Text>);
    });
    // `closeSheets` spares only pages, so a dialog is closed along with the sheets, with no
    // result.
    act(() => OverlayController.instance.closeSheets());
    await expect(shown).resolves.toBeUndefined();
  });
});

describe('a closing sheet', () => {
  it('plays its exit with its content as it was, not drawn again, letting touches through until it is gone', async () => {
    // The exit has to be stopped halfway to be looked at: with fake timers the closed sheet stays
    // in the tree until the clock is moved.
    jest.useFakeTimers();
    try {
      renderKit(<Text>screen</Text>);
      let draws = 0;
      let shown: Promise<string | undefined> | undefined;
      act(() => {
        shown = showTavrinSheet<string>((close) => (
          <Profiler id="content" onRender={() => (draws += 1)}>
            <TavrinText onPress={() => close('done')}>leaving content</TavrinText>
          </Profiler>
        ));
      });
      /** The sheet's own area: the nearest view above the panel that says where touches go. */
      const area = () => {
        let node = screen.getByTestId('tavrin-sheet').parent;
        while (node && node.props.pointerEvents === undefined) node = node.parent;
        return node!;
      };
      expect(area().props.pointerEvents).toBe('box-none');
      // Counted once the sheet is open. The panel is memoized without `leaving` among its
      // dependencies, so closing must not add a draw; adding that dependency would break the check
      // further down.
      const before = draws;
      fireEvent.press(screen.getByText('leaving content'));
      await expect(shown).resolves.toBe('done');
      expect(OverlayController.instance.layers.map((l) => l.leaving)).toEqual([true]);
      // Changing from `box-none` to `none` takes the barrier and the panel out of touch handling
      // while they are still visible.
      expect(area().props.pointerEvents).toBe('none');
      expect(screen.getByText('leaving content')).toBeTruthy();
      expect(draws).toBe(before);
      // 260 is `EXIT_MS.sheet`: the timer set at the moment of closing takes the layer out exactly
      // then.
      act(() => jest.advanceTimersByTime(260));
      expect(screen.queryByText('leaving content')).toBeNull();
    } finally {
      // Restored even when an expectation fails, so that the tests after this one do not inherit
      // the fake clock.
      jest.useRealTimers();
    }
  });
});

describe('clearing', () => {
  it('takes every layer away at once, those already leaving too, and leaves no exit to play', () => {
    jest.useFakeTimers();
    try {
      // The controller is driven directly here, with nothing rendered: its stack and timers work
      // without a host.
      const overlay = OverlayController.instance;
      void overlay.open('sheet', () => <Text>lower</Text>);
      void overlay.open('dialog', () => <Text>upper</Text>);
      overlay.dismissTop();
      expect(overlay.layers.map((l) => l.leaving)).toEqual([false, true]);
      overlay.clear();
      expect(overlay.layers).toEqual([]);
      // Two exits were started: the dialog's 150 ms timer by `dismissTop`, and the sheet's 260 ms
      // timer when `clear` closed the sheet that was still open. A count of zero shows that both
      // were cancelled, not just the older one.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('keyboard', () => {
  it('lifts the sheet content by the keyboard height while it shows', () => {
    renderKit(<Text>screen</Text>);
    act(() => {
      void showTavrinSheet(() => <Text>with a field</Text>);
    });
    // A function rather than a value, because each keyboard event gives the panel a new style that
    // has to be read again.
    const pad = () => Object.assign({}, ...[screen.getByTestId('tavrin-sheet').props.style].flat(3).filter(Boolean)).paddingBottom;
    // With no keyboard the padding is the bottom inset, which is 0 in this set-up.
    expect(pad()).toBe(0);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 280, screenX: 0, screenY: 0, width: 750 } });
    });
    // The keyboard height takes the place of the inset and is not added to it.
    expect(pad()).toBe(280);
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(pad()).toBe(0);
  });
});

describe('toasts', () => {
  // Switched on before a toast is shown, so that its timers are set on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows nothing and plays nothing for an empty message', () => {
    renderKit(<Text>screen</Text>);
    act(() => showToast(''));
    expect(screen.queryByTestId('tavrin-toast')).toBeNull();
    expect(haptics).toEqual([]);
  });

  // Each row holds the kind, the time until the toast starts to leave, and the haptics expected
  // when it appears.
  it.each([
    [ToastKind.success, 3200, ['light']],
    [ToastKind.info, 3200, []],
    [ToastKind.warning, 3200, []],
    [ToastKind.error, 5000, ['heavy']],
  ])('a %s toast stays %d ms', (kind, ms, expectedHaptics) => {
    renderKit(<Text>screen</Text>);
    act(() => showToast('Saved.', { kind }));
    expect(haptics).toEqual(expectedHaptics);
    // One millisecond short of its time the toast is still fully there.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText('Saved.')).toBeTruthy();
    // The first millisecond marks the toast as leaving and the removal follows 180 ms later, so
    // the extra 400 covers the exit.
    act(() => jest.advanceTimersByTime(1 + 400));
    expect(screen.queryByText('Saved.')).toBeNull();
  });

  it('replaces the toast on screen at once; the second gets its full time', () => {
    renderKit(<Text>screen</Text>);
    act(() => showToast('first'));
    // 200 ms short of the first toast's time. If its timer ran on and counted for the second
    // toast, that one would leave far too early.
    act(() => jest.advanceTimersByTime(3000));
    act(() => showToast('second', { kind: ToastKind.error }));
    // A replaced toast plays no exit: the controller holds a single entry and overwrites it.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getAllByTestId('tavrin-toast')).toHaveLength(1);
    // 4900 ms is counted from the second toast and lies inside the 5000 ms of an error. The 500 ms
    // that follow pass both its end and the 180 ms exit.
    act(() => jest.advanceTimersByTime(4900));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('draws the toast above open sheets', () => {
    renderKit(<Text>screen</Text>);
    act(() => {
      void showTavrinSheet(() => <Text>sheet</Text>);
      showToast('over the sheet', { kind: ToastKind.info });
    });
    const host = screen.getByTestId('tavrin-toast').parent!;
    const order = JSON.stringify(screen.toJSON());
    // Later siblings are drawn over earlier ones, so a larger index in the serialized tree means
    // further up. The quotes around `"sheet"` keep the search from matching the toast's own text
    // or the panel's test id.
    expect(order.indexOf('over the sheet')).toBeGreaterThan(order.indexOf('"sheet"'));
    expect(host).toBeTruthy();
  });

  it('leaves an open sheet\'s actions uncovered: at the top while a sheet is open, at the bottom again once it closed', () => {
    renderKit(<Text>screen</Text>);
    const place = () => {
      const style = StyleSheet.flatten(screen.getByTestId('tavrin-toast').props.style);
      return { top: style.top, bottom: style.bottom };
    };
    act(() => showToast('no sheet'));
    // The bottom offset is 16 plus the larger of the inset and the keyboard height, both 0 here.
    expect(place()).toEqual({ top: undefined, bottom: 16 });
    // Assigned while the sheet renders, which the compiler cannot see, hence the `!`.
    let close!: (v?: unknown) => void;
    act(() => {
      void showTavrinSheet((c) => {
        close = c;
        return <Text>sheet with buttons</Text>;
      });
      showToast('Link copied.');
    });
    expect(place()).toEqual({ top: 16, bottom: undefined });
    act(() => close());
    act(() => showToast('after the sheet'));
    // The clock has not moved, so the closed sheet is still in the stack playing its exit. It no
    // longer counts as open, and the toast is at the bottom already.
    expect(place()).toEqual({ top: undefined, bottom: 16 });
  });

  it('showError shows the message of an ApiException, and the general text for anything else', () => {
    renderKit(<Text>screen</Text>);
    act(() => showError(new ApiException('You are offline. Check your connection.', { network: true })));
    expect(screen.getByText('You are offline. Check your connection.')).toBeTruthy();
    act(() => showError(new SyntaxError('Unexpected token')));
    expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
    // Both errors end as error toasts, so the heavy haptic plays once for each.
    expect(haptics).toEqual(['heavy', 'heavy']);
  });
});

describe('ready-made sheets', () => {
  // With the clock held still, closed sheets stay in the tree. Steps that open another sheet of
  // the same kind therefore take the last match.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('confirmDialog gives true on confirm, false on cancel and on a barrier tap; shows the ok label', async () => {
    renderKit(<Text>screen</Text>);
    let r: Promise<boolean> | undefined;
    act(() => {
      r = confirmDialog('Delete?', 'This cannot be undone.', true, { ok: 'Delete' });
    });
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText('Delete'));
    await expect(r).resolves.toBe(true);

    act(() => {
      r = confirmDialog('Sure?', 'Body', false);
    });
    fireEvent.press(screen.getAllByText('Cancel').at(-1)!);
    await expect(r).resolves.toBe(false);

    act(() => {
      r = confirmDialog('Sure?', 'Body', false);
    });
    // No `ok` was passed, so the button falls back to the common label.
    expect(screen.getAllByText('Confirm').length).toBeGreaterThan(0);
    fireEvent.press(screen.getAllByTestId('sheet-barrier').at(-1)!);
    // The barrier closes the sheet with undefined, which `confirmDialog` turns into false.
    await expect(r).resolves.toBe(false);
  });

  it('the options sheet gives the tapped value, and undefined on the back key', async () => {
    renderKit(<Text>screen</Text>);
    let r: Promise<number | undefined> | undefined;
    act(() => {
      r = showTavrinOptionsSheet<number>([
        [1, 'One'],
        [2, 'Two'],
      ]);
    });
    fireEvent.press(screen.getByText('Two'));
    await expect(r).resolves.toBe(2);
    act(() => {
      r = showTavrinOptionsSheet<number>([[1, 'One']]);
    });
    pressBack();
    await expect(r).resolves.toBeUndefined();
  });

  it('the date sheet opens on the clamped date, confirms it, picks a day, and cancels to undefined', async () => {
    renderKit(<Text>screen</Text>);
    // Months count from zero, so the range is 1 January to 15 March 2025, and the initial 1 June
    // 2026 lies past its end.
    const first = new Date(2025, 0, 1);
    const last = new Date(2025, 2, 15);
    let r: Promise<Date | undefined> | undefined;
    act(() => {
      r = showTavrinDatePicker(first, new Date(2026, 5, 1), last);
    });
    expect(screen.getByText('March 2025')).toBeTruthy();
    fireEvent.press(screen.getByTestId('date-confirm'));
    // `toDateString` compares the calendar day only and leaves the time of day out.
    expect((await r)?.toDateString()).toBe(new Date(2025, 2, 15).toDateString());

    act(() => {
      r = showTavrinDatePicker(first, new Date(2025, 1, 10), last);
    });
    // The first date sheet is still leaving and shows March, so this February day is matched only
    // once.
    fireEvent.press(screen.getByLabelText('20 February 2025'));
    expect(screen.getByText('February 2025')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId('date-confirm').at(-1)!);
    expect((await r)?.toDateString()).toBe(new Date(2025, 1, 20).toDateString());

    act(() => {
      r = showTavrinDatePicker(first, new Date(2025, 1, 10), last);
    });
    // Days past the last date cannot be chosen.
    act(() => jest.advanceTimersByTime(1000));
    // The 1000 ms just passed exceed the 260 ms exit, so the two earlier date sheets are gone and
    // queries that allow a single match work again.
    fireEvent.press(screen.getByTestId('calendar-next'));
    expect(screen.getByLabelText('16 March 2025').props.accessibilityState.disabled).toBe(true);
    // March holds the last allowed day, so the calendar goes no further.
    expect(screen.getByTestId('calendar-next').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('date-cancel'));
    await expect(r).resolves.toBeUndefined();
  });
});
