/*
 * Exercises the prompt sheet, the sheet frame with its action row, and the colour field by drawing
 * them, firing events and reading the resulting props. The sheets open through the shared
 * `OverlayController`, so their promises settle when a button, the done key or `dismissTop` closes
 * them. That controller and `Haptics` are replaced before every test and tidied up afterwards,
 * which keeps one test's sheet or recorder out of the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Palette } from '@/core/theme/palette';
import { renderKit } from '../../test/kit-render';
import { ColorDot, ColorField, hexFieldFilter } from './color-field';
import { Haptics } from './haptics';
import { OverlayController } from './overlay/overlay-controller';
import { showTavrinSheet } from './overlay/show';
import { promptSheet, WebSheet, WebSheetActions } from './web-sheet';

beforeEach(() => {
  OverlayController.replaceForTests();
  Haptics.replaceForTests({ play: () => undefined });
});
afterEach(() => {
  act(() => OverlayController.instance.clear());
  Haptics.replaceForTests(null);
});

const PIN = { title: 'Confirm', message: 'Enter your PIN', label: 'PIN', okLabel: 'Verify', maxLength: 6, minLength: 4, keyboardType: 'number-pad' as const };

describe('promptSheet', () => {
  // The length counts after trimming: '  12  ' is 6 characters as typed but 2 trimmed, so it is
  // refused, while '  1234  ' trims to exactly 4 and passes. `fireEvent` does not apply the
  // field's `maxLength`, so 8 characters can be entered here.
  it.each([
    ['123', undefined],
    ['  12  ', undefined],
    ['  1234  ', '1234'],
  ])('with minLength 4, %p gives %p', async (typed, expected) => {
    renderKit(<Text>screen</Text>);
    let r: Promise<string | undefined> | undefined;
    // The braces matter: a callback that returned the promise would make `act` wait for it, and it
    // settles only once the sheet closes.
    act(() => {
      r = promptSheet(PIN);
    });
    fireEvent.changeText(screen.getByTestId('prompt-field'), typed);
    fireEvent.press(screen.getByText('Verify'));
    if (expected === undefined) {
      expect(screen.getByText('This field is required.')).toBeTruthy();
      // A refused submit leaves the sheet open and the promise pending, so the test has to dismiss
      // it before it can await the result.
      expect(OverlayController.instance.top).toBeDefined();
      act(() => OverlayController.instance.dismissTop());
      await expect(r).resolves.toBeUndefined();
    } else {
      await expect(r).resolves.toBe(expected);
    }
  });

  it('submits with the keyboard done key, starts with the initial text and hides obscured text', async () => {
    renderKit(<Text>screen</Text>);
    let r: Promise<string | undefined> | undefined;
    act(() => {
      r = promptSheet({ ...PIN, obscure: true, initial: '4821' });
    });
    const field = screen.getByTestId('prompt-field');
    expect(field.props.value).toBe('4821');
    expect(field.props.secureTextEntry).toBe(true);
    expect(field.props.maxLength).toBe(6);
    // The done key runs the same submit as the button; the untouched initial text has 4 characters
    // and so meets the minimum.
    fireEvent(field, 'submitEditing');
    await expect(r).resolves.toBe('4821');
  });

  it.each(['close', 'cancel'])('closing with the %s button gives undefined', async (how) => {
    renderKit(<Text>screen</Text>);
    let r: Promise<string | undefined> | undefined;
    act(() => {
      // No `minLength` here, so the default of 1 applies and 'typed' would be accepted: undefined
      // shows that closing discards valid text.
      r = promptSheet({ title: 'Note', message: '', label: 'Note', okLabel: 'Save', maxLength: 200 });
    });
    fireEvent.changeText(screen.getByTestId('prompt-field'), 'typed');
    fireEvent.press(how === 'close' ? screen.getByLabelText('Close') : screen.getByText('Cancel'));
    await expect(r).resolves.toBeUndefined();
  });
});

describe('WebSheet and WebSheetActions', () => {
  it('shows the title alone without a subtitle, or with an empty one', () => {
    renderKit(
      <>
        <WebSheet title="Export" subtitle="" showClose={false} />
        <WebSheet title="Share" />
      </>,
    );
    expect(screen.getByText('Export')).toBeTruthy();
    // Exactly one close button for two sheets: the first turns it off, the second has it by
    // default.
    expect(screen.getAllByLabelText('Close')).toHaveLength(1);
  });

  it('a busy row ignores both buttons; a row without onConfirm has a disabled confirm', () => {
    const confirm = jest.fn();
    const cancel = jest.fn();
    const { rerender } = renderKit(<WebSheetActions confirmLabel="Save" onConfirm={confirm} onCancel={cancel} busy />);
    expect(screen.getByTestId('spinner').props.color).toBe(Palette.white);
    // The buttons are found by test id because a busy row draws the spinner in place of the
    // confirm label.
    fireEvent.press(screen.getByTestId('sheet-confirm'));
    fireEvent.press(screen.getByTestId('sheet-cancel'));
    expect(confirm).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    // This drops `busy` together with `onConfirm`, so the disabled state now comes from the
    // missing handler alone.
    rerender(<WebSheetActions confirmLabel="Save" />);
    expect(screen.getByTestId('sheet-confirm').props.accessibilityState.disabled).toBe(true);
  });

  // Nothing is really laid out under Jest, so the long label is checked through the props that
  // cause the ellipsis, not through its drawn width.
  it.each(['Save', "Mettre l'annonce en file d'attente"])('two equal halves 48 high; the confirm label %p on one line with an ellipsis', (label) => {
    renderKit(<WebSheetActions confirmLabel={label} onConfirm={() => undefined} icon="send" />);
    for (const text of [screen.getByText(label), screen.getByText('Cancel')]) {
      expect(text.props.numberOfLines).toBe(1);
      expect(text.props.ellipsizeMode).toBe('tail');
    }
    // The buttons' styles are arrays of a shared style and an inline one; flattening merges them
    // so that single values can be read.
    const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style as StyleProp<ViewStyle>);
    expect(style('sheet-confirm').flex).toBe(1);
    expect(style('sheet-cancel').flex).toBe(1);
    expect(style('sheet-confirm').height).toBe(48);
    expect(style('sheet-cancel').height).toBe(48);
    // Sides of one width: the halves come out equal.
    expect(style('sheet-confirm').borderWidth).toBe(style('sheet-cancel').borderWidth);
  });

  it('the default cancel closes the sheet it sits in', async () => {
    renderKit(<Text>screen</Text>);
    let r: Promise<unknown> | undefined;
    act(() => {
      // Opened as a real sheet because, without `onCancel`, the cancel button closes the route
      // around it.
      r = showTavrinSheet(() => <WebSheetActions confirmLabel="Go" onConfirm={() => undefined} danger />);
    });
    fireEvent.press(screen.getByText('Cancel'));
    await expect(r).resolves.toBeUndefined();
  });
});

describe('ColorField', () => {
  // The fallback comes back for a short form, a missing '#' and a digit outside 0-F; valid text is
  // trimmed and put in upper case. With no fallback given, bad text yields the brand colour.
  it.each([
    ['#abc', '#0B1730', '#0B1730'],
    ['00AEEF', '#0B1730', '#0B1730'],
    ['#00AEEG', '#0B1730', '#0B1730'],
    ['  #00aeef  ', undefined, '#00AEEF'],
    ['#1769e8', undefined, '#1769E8'],
    ['nonsense', undefined, Palette.brand],
  ])('parse(%p, %p) is %p', (text, fallback, expected) => {
    expect(ColorField.parse(text, fallback)).toBe(expected);
  });

  it('reports typed hex with "#" in front and upper case, only when complete', () => {
    const changed = jest.fn();
    renderKit(<ColorField value="#00AEEF" onChanged={changed} label="Colour" />);
    const field = screen.getByTestId('color-hex');
    fireEvent.changeText(field, '1769e8');
    expect(changed).toHaveBeenLastCalledWith('#1769E8');
    // Forgets the first report, so the next check counts only the five-digit entry.
    changed.mockClear();
    fireEvent.changeText(field, '#12345');
    expect(changed).not.toHaveBeenCalled();
    expect(hexFieldFilter('#12zz3g4')).toBe('#1234');
  });

  it('a swatch tap plays a click, writes the field and reports it; the check is ink on white, white on brand', () => {
    const played: string[] = [];
    Haptics.replaceForTests({ play: (k) => played.push(k) });
    const changed = jest.fn();
    const { rerender } = renderKit(<ColorField value="#FFFFFF" onChanged={changed} label="Colour" />);
    // `getBy` queries throw on several matches, so this also proves that a single swatch carries
    // the check.
    expect(screen.UNSAFE_getByProps({ name: 'check' }).props.color).toBe(Palette.ink);
    fireEvent.press(screen.getByLabelText('#00AEEF'));
    expect(played).toEqual(['selection']);
    expect(changed).toHaveBeenCalledWith('#00AEEF');
    // The `value` prop is still '#FFFFFF' here, since the mock passes nothing back: the field
    // shows the tapped colour from its own state.
    expect(screen.getByTestId('color-hex').props.value).toBe('#00AEEF');
    // Lower case on purpose: the swatch labelled '#00AEEF' must still count as selected.
    rerender(<ColorField value="#00aeef" onChanged={changed} label="Colour" />);
    expect(screen.UNSAFE_getByProps({ name: 'check' }).props.color).toBe(Palette.white);
    expect(screen.getByLabelText('#00AEEF').props.accessibilityState.selected).toBe(true);
  });

  it('follows a new value from outside', () => {
    const { rerender } = renderKit(<ColorField value="#00AEEF" onChanged={() => undefined} label="Colour" />);
    rerender(<ColorField value="#f43f5e" onChanged={() => undefined} label="Colour" />);
    expect(screen.getByTestId('color-hex').props.value).toBe('#F43F5E');
  });

  it('ColorDot falls back to the brand colour', () => {
    renderKit(<ColorDot color="red" size={12} />);
    expect(screen.getByTestId('color-dot').props.style.backgroundColor).toBe(Palette.brand);
  });
});
