/*
 * Pins down how the settings helpers turn a server answer into form controls and back into the
 * values to save. The first tests cover single decisions: the control for a rule, whether a key is
 * secret, and its label. The later ones run one sample answer through loading and then saving, so
 * the values given to sectionSaveValues are those a real load produces.
 */
import { fieldControl, isSecretSetting, loadedSettingValues, sectionSaveValues, settingLabel, settingSections } from './settings-fields';

// The rule comes before the key: "base_currency" is a currency picker as text but a switch as
// "bool". A range caption needs exactly two bounds, so "int:5" and "int:1:10:2" give none. Rule
// names are case-sensitive, which is why "Bool" ends as a plain text field.
describe('fieldControl', () => {
  test.each([
    ['otp_required', 'bool', { kind: 'switch' }],
    ['base_currency', 'text', { kind: 'currency' }],
    ['base_currency', 'bool', { kind: 'switch' }],
    ['mail_driver', 'in:smtp,resend', { kind: 'select', options: ['smtp', 'resend'] }],
    ['mail_driver', 'in', { kind: 'select', options: [] }],
    ['otp_max_attempts', 'int:1:10', { kind: 'text', keyboard: 'number-pad', caption: '1 – 10' }],
    ['otp_length', 'int', { kind: 'text', keyboard: 'number-pad', caption: null }],
    ['otp_length', 'int:5', { kind: 'text', keyboard: 'number-pad', caption: null }],
    ['otp_length', 'int:1:10:2', { kind: 'text', keyboard: 'number-pad', caption: null }],
    ['approval_threshold', 'money', { kind: 'text', keyboard: 'decimal-pad', caption: null }],
    ['app_name', 'text', { kind: 'text', keyboard: 'default', caption: null }],
    ['app_name', 'Bool', { kind: 'text', keyboard: 'default', caption: null }],
  ])('%s with %s', (key, rule, control) => {
    expect(fieldControl(key, rule)).toEqual(control);
  });
});

// A key counts as secret through a telling part of its name, in either case, or through the
// server's list. "mail_host" shows the second way, being secret only when listed.
test.each([
  ['mail_password', [], true],
  ['resend_api_key', [], true],
  ['sms_apikey', [], true],
  ['webhook_secret', [], true],
  ['push_token', [], true],
  ['Mail_Password', [], true],
  ['mail_host', [], false],
  ['mail_host', ['mail_host'], true],
  ['device_trust_days', [], false],
])('is %s secret (server list %j)?', (key, list, secret) => {
  expect(isSecretSetting(key, list)).toBe(secret);
});

test('labels: known keys with and without a subtitle; an unknown key is its own title', () => {
  // Compares with the English wording itself, so changing these strings means changing this test.
  expect(settingLabel('otp_max_attempts')).toEqual({ title: 'Attempts per code', subtitle: 'Wrong entries before lockout.' });
  expect(settingLabel('app_name')).toEqual({ title: 'Application name', subtitle: null });
  expect(settingLabel('foo_limit')).toEqual({ title: 'foo_limit', subtitle: null });
});

/**
 * Deliberately mixed: flags come as text, numbers and booleans, "foo_limit" has a field but no
 * stored value, and one section is not a map. "mail_password" is absent from the secrets list, so
 * only its name marks it.
 */
const ANSWER = {
  settings: {
    otp_required: 'true', device_verification: 1, sms_enabled: '0', allow_negative_balance: false, public_registration: true,
    app_name: 'Tavrin', mail_password_set: true, sms_api_key_set: false, mail_port: 587,
  },
  fields: {
    security: { otp_required: 'bool', device_verification: 'bool', public_registration: 'bool', allow_negative_balance: 'bool', sms_enabled: 'bool' },
    email: { mail_port: 'int:1:65535', mail_password: 'text', sms_api_key: 'text', app_name: 'text', foo_limit: 'int' },
    broken: 'not a map',
  },
  secrets: ['sms_api_key'],
};

test('a load reads switches as the app reads flags and never prefills a secret, listed or not', () => {
  // The section that is not a map is dropped, and the others keep the answer's order.
  expect([...settingSections(ANSWER).keys()]).toEqual(['security', 'email']);
  const { switches, texts } = loadedSettingValues(ANSWER);
  // The text "0" must read as off, although a plain JavaScript truth test would take any non-empty
  // text as on.
  expect(switches).toEqual({ otp_required: true, device_verification: true, public_registration: true, allow_negative_balance: false, sms_enabled: false });
  // The number 587 becomes text for its input, and a field without a stored value starts empty
  // rather than as "undefined".
  expect(texts).toEqual({ mail_port: '587', mail_password: '', sms_api_key: '', app_name: 'Tavrin', foo_limit: '' });
});

describe('sectionSaveValues', () => {
  // Shared by the tests below, which spread it into new objects instead of changing it.
  const loaded = loadedSettingValues(ANSWER);
  const security = settingSections(ANSWER).get('security')!;
  const email = settingSections(ANSWER).get('email')!;

  test('a stored "true" saved untouched stays true and asks for no PIN', () => {
    // The current and the loaded switches are the same object here, which stands for a form saved
    // untouched.
    const r = sectionSaveValues(security, loaded.switches, loaded.switches, loaded.texts, []);
    expect(r.values).toEqual({ otp_required: true, device_verification: true, public_registration: true, allow_negative_balance: false, sms_enabled: false });
    expect(r.switchChanged).toBe(false);
  });

  test('a switch moved counts as changed; moved back it does not', () => {
    // The comparison is with the loaded values, not with whether a switch was touched, so moving
    // it there and back leaves nothing changed.
    const moved = { ...loaded.switches, sms_enabled: true };
    expect(sectionSaveValues(security, moved, loaded.switches, loaded.texts, []).switchChanged).toBe(true);
    expect(sectionSaveValues(security, { ...moved, sms_enabled: false }, loaded.switches, loaded.texts, []).switchChanged).toBe(false);
  });

  test('texts are sent trimmed, also when empty; empty secrets are left out, typed ones sent', () => {
    // "mail_password" is left out by its name and "sms_api_key" by name and list, while the empty
    // "foo_limit" is still sent because it is no secret.
    const r = sectionSaveValues(email, {}, {}, { ...loaded.texts, app_name: '  My books ' }, ['sms_api_key']);
    expect(r.values).toEqual({ mail_port: '587', app_name: 'My books', foo_limit: '' });
    // Needed beside toEqual, which ignores properties set to undefined: this proves that the
    // secret keys are really absent, and fixes the order.
    expect(Object.keys(r.values)).toEqual(['mail_port', 'app_name', 'foo_limit']);
    const typed = sectionSaveValues(email, {}, {}, { ...loaded.texts, mail_password: ' s3cret ' }, []);
    expect(typed.values.mail_password).toBe('s3cret');
    expect(typed.switchChanged).toBe(false);
  });

  test('a section without fields sends nothing but its id', () => {
    // An empty field list gives an empty map, not null or undefined.
    expect(sectionSaveValues([], {}, {}, {}, []).values).toEqual({});
  });
});
