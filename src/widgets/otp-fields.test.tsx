/*
 * Renders the one-time-code boxes and drives them as the platform would, through text changes, the
 * submit key and the clipboard. The clipboard, haptics and overlay are replaced before each test,
 * so their effects can be read from plain variables. The digit rules have their own tests beside
 * the model; these check that the view passes edits in and effects out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { AppClipboard } from './clipboard';
import { Haptics, type HapticKind } from './haptics';
import { OtpFields, OtpPasteButton, type OtpFieldsState } from './otp-fields';
import { OTP_LEAD as L } from './otp-model';
import { OverlayController } from './overlay/overlay-controller';

let clipboard = '';
let played: HapticKind[] = [];
let overlay: OverlayController;
beforeEach(() => {
  clipboard = '';
  played = [];
  // The fake reads the variable at call time, so a test can set `clipboard` after rendering.
  AppClipboard.replaceForTests({ readText: async () => clipboard, writeText: async () => {} });
  Haptics.replaceForTests({ play: (k) => played.push(k) });
  overlay = OverlayController.replaceForTests();
});
afterEach(() => {
  AppClipboard.replaceForTests(null);
  Haptics.replaceForTests(null);
  overlay.clear();
});

/**
 * Records what the callbacks receive, in order. `extra` is spread last and can replace any of the
 * default props.
 */
function setup(length = 6, extra: Partial<React.ComponentProps<typeof OtpFields>> = {}) {
  const ref = createRef<OtpFieldsState>();
  const changed: string[] = [];
  const completed: string[] = [];
  const utils = render(
    <OtpFields ref={ref} length={length} onChanged={(c) => changed.push(c)} onCompleted={(c) => completed.push(c)} {...extra} />,
  );
  const box = (i: number) => screen.getByTestId(`otp-box-${i}`);
  return { ref, changed, completed, box, ...utils };
}

test('every box starts with the invisible lead character', () => {
  const { box } = setup(4);
  expect([0, 1, 2, 3].map((i) => box(i).props.value)).toEqual([L, L, L, L]);
});

test('typing digit by digit reports each change and completes once with the code', () => {
  const { box, changed, completed } = setup(4);
  // The lead character is sent along because a real box still holds it when a digit is typed after
  // it.
  ['1', '2', '3', '4'].forEach((d, i) => fireEvent.changeText(box(i), L + d));
  expect(changed).toEqual(['1', '12', '123', '1234']);
  expect(completed).toEqual(['1234']);
  expect(played.filter((k) => k === 'selection')).toHaveLength(4);
});

test('a full code autofilled into a box fills every box and completes once', () => {
  const { box, completed, ref } = setup(6);
  // Six digits are as many as there are boxes, so filling starts at box 0 although the text
  // arrived in box 2.
  fireEvent.changeText(box(2), L + '482913');
  expect(ref.current!.value).toBe('482913');
  expect(completed).toEqual(['482913']);
  expect(box(5).props.value).toBe(L + '3');
});

test('pasting from the clipboard fills from the first box; a quick second completion is ignored', async () => {
  const { ref, completed, box } = setup(6);
  clipboard = 'Your code: 123-456';
  await act(() => ref.current!.pasteFromClipboard());
  expect(ref.current!.value).toBe('123456');
  expect(completed).toEqual(['123456']);
  expect(played).toContain('selection');
  // the keyboard's done key is not held back by the guard
  fireEvent(box(5), 'submitEditing');
  expect(completed).toEqual(['123456', '123456']);
  clipboard = '654321';
  await act(() => ref.current!.pasteFromClipboard());
  // The second paste does change the digits, but it falls within 300 ms of the first completion by
  // the real clock, so the count stays at the two calls already made.
  expect(completed).toHaveLength(2);
});

test('three digits from the clipboard fill boxes 0..2', async () => {
  const { ref, box } = setup(6);
  clipboard = '789';
  await act(() => ref.current!.pasteFromClipboard());
  expect([0, 1, 2, 3].map((i) => box(i).props.value)).toEqual([L + '7', L + '8', L + '9', L]);
});

test('a clipboard without digits shows the toast and changes nothing', async () => {
  const { ref, changed } = setup(6);
  clipboard = 'no code here';
  await act(() => ref.current!.pasteFromClipboard());
  expect(ref.current!.value).toBe('');
  expect(changed).toEqual([]);
  expect(overlay.toast?.message).toBe('No code found in the clipboard.');
});

test('delete in an empty box also empties the previous one; clear empties all', () => {
  const { ref, box, changed } = setup(4);
  act(() => ref.current!.fill('123'));
  // An empty text means that even the lead character was deleted. Box 3 was empty already, so box
  // 2 loses its 3 and '12' is left.
  fireEvent.changeText(box(3), '');
  expect(ref.current!.value).toBe('12');
  expect(changed.at(-1)).toBe('12');
  act(() => ref.current!.clear());
  expect(ref.current!.value).toBe('');
});

test('error colours and disabled boxes', () => {
  const { box, rerender } = setup(4, { enabled: false });
  expect(box(0).props.editable).toBe(false);
  rerender(<OtpFields length={4} error />);
  // The cell's style is a nested list with null entries; flattening and merging it lets later
  // entries win, as they do on screen.
  const outer = (i: number) => Object.assign({}, ...[screen.getByTestId(`otp-cell-${i}`).props.style].flat(3).filter(Boolean));
  expect(outer(0).borderColor).toBe('#F43F5E');
  // With both flags set, green wins over rose.
  rerender(<OtpFields length={4} error success />);
  expect(outer(0).borderColor).toBe('#22C55E');
});

test('paste button: disabled without an action', () => {
  const onPressed = jest.fn();
  const { rerender } = render(<OtpPasteButton onPressed={onPressed} />);
  fireEvent.press(screen.getByLabelText('Paste code'));
  expect(onPressed).toHaveBeenCalledTimes(1);
  // Without `onPressed` the button stays on screen but is disabled.
  rerender(<OtpPasteButton />);
  expect(screen.getByLabelText('Paste code').props.accessibilityState.disabled).toBe(true);
});
