/*
 * Checks the request body built for an announcement, the local time text inside it, and the choice
 * of one warning from a server answer. The functions under test depend only on their arguments, so
 * tables of plain objects are enough and no screen or server is started. For the request body the
 * order of the members counts as well as their values.
 */
import { buildAdminAnnouncementPayload, extractAdminUploadWarning, localIsoDateTime } from './announcement-payload';

/**
 * A send to all users, at once and without a link; each row below overrides just the members it is
 * about.
 */
const base = { language: 'fr', title: 'Hello', body: 'World', link: '', allUsers: true, recipientIds: [] as number[], scheduledAt: null as Date | null };

describe('buildAdminAnnouncementPayload', () => {
  test.each([
    ['to all users: no ids even when given', { recipientIds: [4, 5] }, { language: 'fr', title: 'Hello', body: 'World', all_users: true }],
    ['to chosen users without ids: an empty list', { allUsers: false }, { language: 'fr', title: 'Hello', body: 'World', all_users: false, recipient_ids: [] }],
    ['a blank link is not sent', { link: '   ' }, { language: 'fr', title: 'Hello', body: 'World', all_users: true }],
    ['a link is sent trimmed', { link: '  /savings ' }, { language: 'fr', title: 'Hello', body: 'World', all_users: true, link: '/savings' }],
    [
      'scheduled, to chosen users in the order chosen',
      { allUsers: false, recipientIds: [9, 2], scheduledAt: new Date(2027, 0, 5, 9, 30) },
      { language: 'fr', title: 'Hello', body: 'World', all_users: false, scheduled_at: '2027-01-05T09:30:00.000', recipient_ids: [9, 2] },
    ],
  ])('%s', (_n, over, expected) => {
    const payload = buildAdminAnnouncementPayload({ ...base, ...over });
    expect(payload).toEqual(expected);
    // toEqual ignores the order of members and any set to undefined, so the key lists are compared
    // too: recipient_ids placed before scheduled_at, or a link left in as undefined, fails here.
    expect(Object.keys(payload)).toEqual(Object.keys(expected));
  });

  test('the time is the local one, with milliseconds and no zone', () => {
    // Date counts months from 0, so 11 is December; 42 ms is padded to three digits.
    expect(localIsoDateTime(new Date(2026, 11, 31, 23, 5, 7, 42))).toBe('2026-12-31T23:05:07.042');
  });
});

describe('extractAdminUploadWarning', () => {
  // The rows follow the order in which the sources are tried: the direct members, then warning,
  // announcement and the warnings list.
  test.each([
    ['an upload warning, trimmed', { upload_warning: '  Not a zip  ' }, 'Not a zip'],
    ['a blank delivery warning gives way', { delivery_warning: '  ', upload_warning: 'Late' }, 'Late'],
    ['a non-text member is skipped', { announcement_warning: 3, upload_warning: 'Up' }, 'Up'],
    ['a warning map\'s message', { warning: { message: ' Slow ' } }, 'Slow'],
    ['a warning that is a number alone', { warning: 7 }, null],
    ['the announcement\'s warning', { announcement: { warning: 'W', message: 'M' } }, 'W'],
    ['the announcement\'s message without warning', { announcement: { message: 'M' } }, 'M'],
    ['a blank announcement warning hides its message and goes on', { announcement: { warning: ' ', message: 'M' }, warnings: ['Next'] }, 'Next'],
    ['a warnings list in order', { warnings: ['One', { message: 'Two' }, null, '  '] }, 'One\nTwo'],
    ['an empty answer', {}, null],
  ])('%s', (_n, answer, expected) => {
    expect(extractAdminUploadWarning(answer)).toBe(expected);
  });
});
