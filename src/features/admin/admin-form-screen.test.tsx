/*
 * Drives the administrator's forms through a running app shell with a scripted server, and checks
 * the forms' plain helper functions directly. A screen test calls open, which starts the harness,
 * shows Opener in place of the home page and presses it, so the form is pushed and its closing
 * value comes back as text. The test then fills fields, sets the server's answer, saves, and reads
 * the recorded requests, the toasts and the path. The harness, the picked file and the temporary
 * folder are shared variables: the fakes are set before each test and taken away after it.
 */
import { mkdtempSync, writeFileSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { fireEvent, screen, within } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { FilePicker, type PickedFile } from '@/core/services/file-picker';
import type { JsonMap } from '@/data/json-x';
import { pushForResult } from '@/router/navigation';
import { AppClipboard } from '@/widgets/clipboard';

import { memoryClipboard } from '../../../test/memory-clipboard';
import { ShellHarness } from '../../../test/shell-harness';
import { institutionFields, institutionFormStart, isSvgPath } from './institution-form';
import { inviteBody, inviteErrors } from './invite-form';

// Every screen test launches the shell and waits through several settle rounds, so the limit is
// well above Jest's usual 5 seconds.
jest.setTimeout(40_000);

const ADMIN = { id: 2, name: 'Eric Mugisha', role: 'admin', has_pin: true, pin_length: 4 };
/**
 * The ids mix numbers and a text on purpose: '5' has to be selected and sent just as 3 is.
 */
const TYPES = [
  { id: 3, name: 'Current' },
  { id: '5', name: 'Savings' },
  { id: 7, name: 'Wallet' },
];
/**
 * USD stands first because a form without a stored currency starts with the first entry.
 */
const CURRENCIES = [{ code: 'USD' }, { code: 'RWF' }];

let h: ShellHarness;
let picked: PickedFile | null = null;
let files: string;

beforeAll(() => {
  files = mkdtempSync(join(tmpdir(), 'tavrin-admin-logo-'));
  // The extension is in capitals to show that the SVG check ignores case. The file must exist on
  // disk, because saving a form with a missing file fails before the request.
  writeFileSync(join(files, 'mark.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(files, 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});

beforeEach(() => {
  picked = null;
  // The function reads the variable when the picker is called, so a test only assigns picked
  // before pressing the logo button and need not replace the picker again.
  FilePicker.replaceForTests({ pickOne: async () => picked });
});

afterEach(async () => {
  FilePicker.replaceForTests(null);
  AppClipboard.replaceForTests(null);
  // The helper tests never call open, so h can still be unset here, or still hold the harness of
  // an earlier test, which is then stopped once more.
  await h?.stop();
});

/** Stands in for the page that opens the forms: opens one and shows the result it closed with. */
function Opener({ path, extra }: { path: string; extra?: JsonMap }) {
  // This text stays until the form closes. The result goes through String, so a form closed with
  // true reads "RESULT true".
  const [result, setResult] = useState('none yet');
  return (
    <View>
      <Pressable onPress={() => void pushForResult(path, { extra }).then((v) => setResult(String(v)))}>
        <Text>OPEN</Text>
      </Pressable>
      <Text>{`RESULT ${result}`}</Text>
    </View>
  );
}

/**
 * The user must be given when the harness starts, before the launch, as the form screen checks
 * that user's permissions when it is drawn. The extra value carries the record and the lists to
 * the form.
 */
async function open(path: string, extra?: JsonMap, user: JsonMap = ADMIN) {
  h = await ShellHarness.start({ user });
  await h.launch('/home', ['(shell)/admin/form/[kind]'], { '(shell)/(tabs)/home/index': () => <Opener path={path} extra={extra} /> });
  fireEvent.press(screen.getByText('OPEN'));
  await h.settle(100, 4);
}

/**
 * The search is limited to the form's footer because the invitation link sheet has a button with
 * the same test id.
 */
const pressSave = () => fireEvent.press(within(screen.getByTestId('form-footer')).getByTestId('sheet-confirm'));

const saves = () => h.requestsTo('/api/v1/admin/institutions').filter((r) => r.method === 'POST');

describe('the admin form screen', () => {
  // The first two users each hold the permission of the other form, which proves that the kind
  // decides which one is asked for. The third case passes the permission check as an administrator
  // and is refused only because no form exists for that kind.
  test.each([
    ['a user without the permission', '/admin/form/institution', { ...ADMIN, role: 'user', permissions: ['users.manage'] }, "You don't have access to this section."],
    ['an invitation without users.manage', '/admin/form/user', { ...ADMIN, role: 'user', permissions: ['institutions.manage'] }, "You don't have access to this section."],
    ['another kind', '/admin/form/category', ADMIN, 'This administration feature is not supported by the mobile API yet.'],
  ])('%s: the refusal under "Administration"', async (_name, path, user, text) => {
    await open(path, undefined, user);
    expect(screen.getByText('Administration')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the institution form', () => {
  test('start values from the record: ids as texts selected, the first currency when none, the stored logo', () => {
    const empty = institutionFormStart({});
    expect([empty.id, empty.type, empty.color, empty.textColor, empty.currency, [...empty.types]]).toEqual([null, 'bank', '#1769E8', '#FFFFFF', null, []]);
    // '3' becomes the number 3 and 9 stays, while 'x' and 0 are dropped, leaving [3, 9]. The
    // currency is USD, the first of the list, since the record names none.
    const edit = institutionFormStart({ id: 4, type_ids: ['3', 9, 'x', 0], _currencies: CURRENCIES, logo: '/attachments/2' });
    expect([edit.id, edit.currency, [...edit.types], edit.existingLogo]).toEqual([4, 'USD', [3, 9], '/attachments/2']);
    // The name and code are trimmed and the code is put in capitals. A null currency is sent as
    // RWF.
    expect(institutionFields({ name: ' A ', code: ' bk ', type: 'cash', color: '#111111', textColor: '#222222', currency: null, types: new Set() })).toEqual({
      name: 'A', short_code: 'BK', type: 'cash', color: '#111111', text_color: '#222222', default_currency: 'RWF',
    });
    expect(isSvgPath('file:///cache/MARK.SVG')).toBe(true);
    expect(isSvgPath('file:///cache/mark.png')).toBe(false);
  });

  test('adding: required fields refused, then the values, the allowed types and the picked file sent; the form closes with true', async () => {
    await open('/admin/form/institution', { _types: TYPES, _currencies: CURRENCIES });
    expect(screen.getByText('Add institution')).toBeTruthy();
    // Name and code are both still empty, which makes two messages. Type, colours and currency
    // have start values and pass.
    pressSave();
    await h.settle();
    // The institution form's rules name the field they refuse.
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    expect(saves()).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('institution-name'), '  Kivu Bank ');
    fireEvent.changeText(screen.getByTestId('institution-code'), 'kvb');
    expect(within(screen.getByTestId('institution-preview')).getByText('KVB')).toBeTruthy();
    // Types are sent in the order they were selected, not in list order: Savings then Current
    // gives 5, 3. The second press on Wallet takes it off again, so 7 is not sent.
    fireEvent.press(screen.getByText('Savings'));
    fireEvent.press(screen.getByText('Current'));
    fireEvent.press(screen.getByText('Wallet'));
    fireEvent.press(screen.getByText('Wallet'));
    // A selected type carries the check mark in the accent colour; an unselected one has none.
    expect(screen.getByTestId('institution-type-5-icon').props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: '#00AEEF' })]));
    expect(screen.queryByTestId('institution-type-7-icon')).toBeNull();
    picked = { path: `file://${join(files, 'mark.SVG')}`, name: 'mark.SVG' };
    fireEvent.press(screen.getByTestId('institution-pick-logo'));
    await h.settle(100, 4);
    expect(screen.getByTestId('institution-preview-svg')).toBeTruthy();
    // The answer must be in place before the save is pressed, since the request goes out during
    // the settling that follows.
    h.server!.on('POST', '/api/v1/admin/institutions', { json: { success: true, message: 'Institution added.' } });
    pressSave();
    await h.settle(100, 6);
    // A file part is shown by its file name and a plain field by its value, so one list can check
    // both kinds and their order.
    const parts = saves()[0].parts!.map((p) => [p.name, p.filename ?? p.value]);
    expect(parts).toEqual([
      ['name', 'Kivu Bank'],
      ['short_code', 'KVB'],
      ['type', 'bank'],
      ['color', '#1769E8'],
      ['text_color', '#FFFFFF'],
      ['default_currency', 'USD'],
      ['account_types[]', '5'],
      ['account_types[]', '3'],
      ['logo', 'mark.SVG'],
    ]);
    // Six fields take places 0 to 5 and the two account types 6 and 7, so the logo is at 8. Adding
    // a third type would move it.
    expect(saves()[0].parts![8].contentType).toBe('image/svg+xml');
    expect(h.toasts).toEqual([{ message: 'Institution added.', kind: 'success' }]);
    expect(screen.getByText('RESULT true')).toBeTruthy();
  });

  test('editing: the stored logo removed, an unknown type id sent again, a refusal shown at the end and the input kept', async () => {
    // Id 12 is not among the loaded types, so the form has no choice to show for it. It must still
    // be sent back, or saving an edit would silently drop it from the institution.
    await open('/admin/form/institution', {
      id: 4, name: 'Umoja', short_code: 'UTB', type: 'savings', default_currency: 'RWF', type_ids: ['3', 12], logo_url: '/attachments/9',
      _types: TYPES, _currencies: CURRENCIES,
    });
    expect(screen.getByText('Edit institution')).toBeTruthy();
    fireEvent.press(screen.getByTestId('institution-remove-logo'));
    h.server!.on('POST', '/api/v1/admin/institutions', { status: 422, json: { success: false, message: 'An institution with this name already exists.', errors: { name: 'taken' } } });
    pressSave();
    await h.settle(100, 6);
    // Removing the logo sends remove_logo and no file part. The id at the end is what sets an edit
    // apart from an addition, as both go to the same address. The record has no colours, so the
    // start values are sent.
    expect(saves()[0].parts!.map((p) => [p.name, p.value])).toEqual([
      ['name', 'Umoja'],
      ['short_code', 'UTB'],
      ['type', 'savings'],
      ['color', '#1769E8'],
      ['text_color', '#FFFFFF'],
      ['default_currency', 'RWF'],
      ['account_types[]', '3'],
      ['account_types[]', '12'],
      ['id', '4'],
      ['remove_logo', '1'],
    ]);
    expect(within(screen.getByTestId('form-error')).getByText('An institution with this name already exists.')).toBeTruthy();
    expect(screen.getByTestId('institution-name').props.value).toBe('Umoja');
    // A refused save must not close the form, or the user would lose the input.
    expect(h.pathname).toBe('/admin/form/institution');

    // A picked file unticks the removal and hides the box; a refused extension changes nothing.
    picked = { path: 'file:///cache/notes.txt', name: 'notes.txt' };
    fireEvent.press(screen.getByTestId('institution-pick-logo'));
    await h.settle(100, 4);
    expect(h.toasts).toEqual([{ message: 'The logo must be a PNG, JPG, WEBP or SVG image.', kind: 'warning' }]);
    // The text file was refused, so the stored logo and its removal box are still there.
    expect(screen.getByTestId('institution-remove-logo')).toBeTruthy();
    picked = { path: `file://${join(files, 'logo.png')}`, name: 'logo.png' };
    fireEvent.press(screen.getByTestId('institution-pick-logo'));
    await h.settle(100, 4);
    expect(screen.queryByTestId('institution-remove-logo')).toBeNull();
    expect(screen.getByTestId('institution-preview-image')).toBeTruthy();
    // The reset also drops the recorded requests, so saves()[0] below is the second save. The
    // toasts are kept by the harness and still include the earlier warning.
    h.server!.reset();
    // This answer has no message, so the success toast falls back to "Saved."
    h.server!.on('POST', '/api/v1/admin/institutions', { json: { success: true } });
    pressSave();
    await h.settle(100, 6);
    const names = saves()[0].parts!.map((p) => p.name);
    // A new file replaces the stored logo, so asking for its removal in the same request would
    // contradict it.
    expect(names).not.toContain('remove_logo');
    expect(names[names.length - 1]).toBe('logo');
    // The refusal before stayed at the end of the form; the toasts are the picker's and the save's.
    expect(h.toasts).toEqual([
      { message: 'The logo must be a PNG, JPG, WEBP or SVG image.', kind: 'warning' },
      { message: 'Saved.', kind: 'success' },
    ]);
  });
});

describe('a save that fails before reaching the server', () => {
  test('a picked logo that is gone by the time of saving: an error toast, nothing sent, the form stays as it was', async () => {
    await open('/admin/form/institution', { _types: TYPES, _currencies: CURRENCIES });
    fireEvent.changeText(screen.getByTestId('institution-name'), 'Kivu Bank');
    fireEvent.changeText(screen.getByTestId('institution-code'), 'KVB');
    // No file of this name was written to the folder. The picker accepts it without a warning, so
    // the failure shows only when saving.
    picked = { path: `file://${join(files, 'gone.png')}`, name: 'gone.png' };
    fireEvent.press(screen.getByTestId('institution-pick-logo'));
    await h.settle(100, 4);
    pressSave();
    await h.settle(100, 6);
    expect(saves()).toHaveLength(0);
    // A failure without a server answer is shown as a toast, while a server refusal goes to the
    // error box in the form. That is why form-error must be absent here.
    expect(h.toasts).toEqual([{ message: 'Something went wrong. Please try again.', kind: 'error' }]);
    expect(screen.queryByTestId('form-error')).toBeNull();
    expect(screen.getByTestId('institution-name').props.value).toBe('Kivu Bank');
    expect(h.pathname).toBe('/admin/form/institution');
  });
});

describe('the invitation form', () => {
  test('rules: a name, an e-mail with "@" and a point after it, trimmed before the check and the sending', () => {
    // "a@b" has an "@" but no point after it, and a name of one space is empty once trimmed. The
    // empty phone gives no error, as it is optional.
    expect(inviteErrors({ name: ' ', email: 'a@b', phone: '', role: 'user' })).toEqual({ name: 'This field is required.', email: 'Enter a valid email address.' });
    expect(inviteErrors({ name: 'A', email: ' a@b.rw ', phone: '', role: 'user' })).toEqual({});
    expect(inviteErrors({ name: 'A', email: 'a b@c.rw', phone: '', role: 'user' }).email).toBe('Enter a valid email address.');
    // A blank phone is sent as an empty text, not left out of the body.
    expect(inviteBody({ name: ' Ann ', email: ' a@b.rw ', phone: '  ', role: 'admin' })).toEqual({ name: 'Ann', email: 'a@b.rw', phone: '', role: 'admin' });
  });

  test('a sent invitation with a link: the link sheet, its copy on the clipboard, then the form closes with true', async () => {
    // The clipboard starts with another text, so the check at the end can pass only if the link
    // was really copied.
    const clip = memoryClipboard('old');
    AppClipboard.replaceForTests(clip);
    await open('/admin/form/user');
    expect(screen.getByText('Invite user')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('invite-name'), 'Ann Keza');
    fireEvent.changeText(screen.getByTestId('invite-email'), ' ann@example.com ');
    // Choosing a role replaces the one before, so the last press decides and "user" is sent.
    fireEvent.press(screen.getByTestId('invite-role-admin'));
    fireEvent.press(screen.getByTestId('invite-role-user'));
    h.server!.on('POST', '/api/v1/admin/users/invite', { json: { success: true, message: 'Invitation sent to ann@example.com.', link: 'https://tavrin.test/app/invite/abc' } });
    pressSave();
    await h.settle(100, 6);
    expect(h.requestsTo('/api/v1/admin/users/invite')[0].json).toEqual({ name: 'Ann Keza', email: 'ann@example.com', phone: '', role: 'user' });
    expect(screen.getByText('Email is in log mode. Share this invitation link:')).toBeTruthy();
    expect(screen.getByTestId('invite-link').props.children).toBe('https://tavrin.test/app/invite/abc');
    // The form stays open beneath the link sheet. It closes with true only after the sheet is
    // confirmed, so the link can't be missed.
    expect(h.pathname).toBe('/admin/form/user');
    // The form's footer has a button with this id too, so the search is limited to the sheet.
    fireEvent.press(within(screen.getByTestId('tavrin-sheet')).getByTestId('sheet-confirm'));
    await h.settle(100, 6);
    expect(clip.text).toBe('https://tavrin.test/app/invite/abc');
    expect(screen.getByText('RESULT true')).toBeTruthy();
  });

  test('without a link the form closes after the toast; a refusal stays with its message', async () => {
    await open('/admin/form/user');
    fireEvent.changeText(screen.getByTestId('invite-name'), 'Ann');
    fireEvent.changeText(screen.getByTestId('invite-email'), 'taken@example.com');
    h.server!.on('POST', '/api/v1/admin/users/invite', { status: 422, json: { success: false, message: 'This e-mail address is already registered.' } }, 1);
    pressSave();
    await h.settle(100, 6);
    expect(within(screen.getByTestId('form-error')).getByText('This e-mail address is already registered.')).toBeTruthy();
    // There is no link to share this time, so no sheet opens and the form closes directly. The
    // fields kept their text after the refusal, so the second save needs no typing.
    h.server!.on('POST', '/api/v1/admin/users/invite', { json: { success: true, message: 'Invitation sent.', link: '' } });
    pressSave();
    await h.settle(100, 6);
    expect(h.toasts).toEqual([{ message: 'Invitation sent.', kind: 'success' }]);
    expect(screen.getByText('RESULT true')).toBeTruthy();
  });
});
