/*
 * Checks the calendar arithmetic of the reporting periods by comparing plain ISO day texts. The
 * first group calls the module directly, with a table of days and presets. The second group cannot
 * do that, because it needs another time zone: it writes a small script to a temporary directory,
 * runs it in a child process and reads one JSON object back. That object is filled once before the
 * group's tests, which then only look up keys of the form "case:preset".
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { lastSevenDaysRange, localDate, parseLocalDay, resolvePeriodDates } from './period-dates';
import { isoDate } from '@/core/utils/money';

/**
 * Same shape as the selection parameter of `resolvePeriodDates`; the preset is a plain string, so
 * unknown names can be passed too.
 */
type Sel = { preset: string; month: number | null; year: number | null; from: Date | null; to: Date | null };
const sel = (preset: string, p: Partial<Sel> = {}): Sel => ({ preset, month: null, year: null, from: null, to: null, ...p });
/**
 * Reduces a range to day texts, keeping null for an open end; the time of day is lost here, so
 * midnight itself is only checked in the child process script.
 */
const days = (r: { from: Date | null; to: Date | null }) => [r.from ? isoDate(r.from) : null, r.to ? isoDate(r.to) : null];

// The rows sit on edges: the first and last weekday, year ends, leap and century Februaries. For
// last_week the start is weekday + 6 days back: Monday 10 March goes back 7 and Sunday 16 March
// goes back 13, both reaching 3 March. A selected month without a year gives no dates, and
// last_7_days falls to the default branch because `lastSevenDaysRange` computes it instead.
describe('resolvePeriodDates', () => {
  // [today, selection, from, to]
  const table: [string, Sel, string | null, string | null][] = [
    ['2025-03-10', sel('today'), '2025-03-10', '2025-03-10'],
    ['2025-03-10', sel('yesterday'), '2025-03-09', '2025-03-09'],
    // Monday: this week starts today, last week ends yesterday
    ['2025-03-10', sel('this_week'), '2025-03-10', '2025-03-16'],
    ['2025-03-10', sel('last_week'), '2025-03-03', '2025-03-09'],
    // Sunday: this week started six days ago
    ['2025-03-16', sel('this_week'), '2025-03-10', '2025-03-16'],
    ['2025-03-16', sel('last_week'), '2025-03-03', '2025-03-09'],
    ['2025-01-01', sel('yesterday'), '2024-12-31', '2024-12-31'],
    ['2025-01-01', sel('last_month'), '2024-12-01', '2024-12-31'],
    ['2025-01-01', sel('this_week'), '2024-12-30', '2025-01-05'],
    ['2024-02-10', sel('this_month'), '2024-02-01', '2024-02-29'],
    ['2100-02-10', sel('this_month'), '2100-02-01', '2100-02-28'],
    ['2025-03-31', sel('last_month'), '2025-02-01', '2025-02-28'],
    ['2025-06-15', sel('this_year'), '2025-01-01', '2025-12-31'],
    ['2025-06-15', sel('last_year'), '2024-01-01', '2024-12-31'],
    ['2025-06-15', sel('selected_month', { month: 12, year: 2025 }), '2025-12-01', '2025-12-31'],
    ['2025-06-15', sel('selected_month', { month: 2, year: 2024 }), '2024-02-01', '2024-02-29'],
    ['2025-06-15', sel('selected_month', { month: 3 }), null, null],
    ['2025-06-15', sel('custom', { from: localDate(2025, 1, 5) }), '2025-01-05', null],
    ['2025-06-15', sel('custom', { from: localDate(2025, 1, 5), to: localDate(2025, 2, 10) }), '2025-01-05', '2025-02-10'],
    ['2025-06-15', sel('all_time'), null, null],
    ['2025-06-15', sel('last_7_days'), null, null],
    ['2025-06-15', sel('whatever'), null, null],
  ];

  test.each(table.map(([t, s, f, to]) => [t, s.preset, s, f, to] as const))('on %s %s gives %s .. %s', (today, _p, s, from, to) => {
    const now = parseLocalDay(today)!;
    // Moves the clock to mid-afternoon, so a row passes only if the time of day has no influence
    // on the resolved days.
    now.setHours(15, 30);
    expect(days(resolvePeriodDates(s, now))).toEqual([from, to]);
  });

  test('last 7 days on 10 March runs from 4 to 10 March', () => {
    // Month index 2 is March. One minute before midnight still counts as the 10th, and six
    // calendar days back gives the 4th, seven days with both ends included.
    expect(days(lastSevenDaysRange(new Date(2025, 2, 10, 23, 59)))).toEqual(['2025-03-04', '2025-03-10']);
  });

  test('years below 1000 keep their leading zeros and are not mapped to 19xx', () => {
    expect(isoDate(localDate(999, 12, 31))).toBe('0999-12-31');
    expect(isoDate(localDate(50, 1, 1))).toBe('0050-01-01');
  });

  test('lenient day parser', () => {
    expect(isoDate(parseLocalDay('2025-02-28')!)).toBe('2025-02-28');
    expect(isoDate(parseLocalDay('2025-02-28T18:00:00')!)).toBe('2025-02-28');
    // 30 February would roll over to 2 March; the parser sees that the month changed and returns
    // null.
    expect(parseLocalDay('2025-02-30')).toBeNull();
    expect(parseLocalDay('nonsense')).toBeNull();
    expect(parseLocalDay('')).toBeNull();
    expect(parseLocalDay(null)).toBeNull();
  });
});

// Jest keeps one time zone per worker (scripts/test-all.mjs fixes Africa/Kigali, which has no
// daylight saving). The days around a clock change are therefore worked out in a child process
// running in Europe/Paris, with the same module.
describe('across daylight-saving changes (Europe/Paris)', () => {
  // The script lives in a temporary directory, so it imports by absolute path, quoted through
  // JSON.stringify to escape special characters. Its `fmt` appends the hour and minute when a date
  // is not at midnight, so a bare day in the results also proves local midnight.
  const script = `
    import { resolvePeriodDates, lastSevenDaysRange } from ${JSON.stringify(join(__dirname, 'period-dates.ts'))};
    import { isoDate } from ${JSON.stringify(join(__dirname, '..', 'core', 'utils', 'money.ts'))};
    const out: Record<string, unknown> = {};
    const fmt = (d: Date | null) => (d ? isoDate(d) + (d.getHours() || d.getMinutes() ? ' ' + d.getHours() + ':' + d.getMinutes() : '') : null);
    const sel = (preset: string) => ({ preset, month: null, year: null, from: null, to: null });
    const cases: [string, Date][] = [
      ['spring', new Date(2025, 2, 31, 10, 0)],
      ['spring-sunday', new Date(2025, 2, 30, 12, 0)],
      ['autumn', new Date(2025, 9, 27, 10, 0)],
      ['spring-7', new Date(2025, 3, 2, 9, 0)],
    ];
    for (const [name, now] of cases) {
      for (const p of ['yesterday', 'this_week', 'last_week']) {
        const r = resolvePeriodDates(sel(p), now);
        out[name + ':' + p] = [fmt(r.from), fmt(r.to)];
      }
      const r7 = lastSevenDaysRange(now);
      out[name + ':last_7_days'] = [fmt(r7.from), fmt(r7.to)];
    }
    // What 24-hour steps would give, to show that the zone really changes its clocks here.
    const midnight = new Date(2025, 2, 31);
    out['naive-yesterday'] = isoDate(new Date(midnight.getTime() - 86400000));
    console.log(JSON.stringify(out));
  `;

  // Assigned in beforeAll, so it may be read only inside test bodies; the table of test.each is
  // built earlier and therefore holds keys, not results.
  let out: Record<string, unknown>;
  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-period-'));
    const file = join(dir, 'dst.ts');
    writeFileSync(file, script);
    const tsx = join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
    // TZ is set in the child's environment only, which leaves the zone of the Jest worker
    // untouched.
    const r = spawnSync(tsx, [file], { env: { ...process.env, TZ: 'Europe/Paris' }, encoding: 'utf8' });
    // When the process cannot be started at all, status is null and stderr may be missing, hence
    // the fallback text.
    if (r.status !== 0) throw new Error(r.stderr || 'tsx failed');
    // Only the last line of output is parsed, so anything printed before the JSON does no harm.
    out = JSON.parse(r.stdout.trim().split('\n').pop()!);
  }, 30000);

  // Guards the tests below: midnight of 31 March minus 24 hours is 23:00 on 29 March, because 30
  // March had only 23 hours. In a zone without that change the result would be 30 March.
  test('the zone is really on summer time in the child', () => {
    expect(out['naive-yesterday']).toBe('2025-03-29');
  });

  test.each([
    // Monday 31 March 2025, the day after clocks went forward
    ['spring:yesterday', ['2025-03-30', '2025-03-30']],
    ['spring:this_week', ['2025-03-31', '2025-04-06']],
    ['spring:last_week', ['2025-03-24', '2025-03-30']],
    ['spring:last_7_days', ['2025-03-25', '2025-03-31']],
    // Sunday 30 March 2025, the day of the change
    ['spring-sunday:yesterday', ['2025-03-29', '2025-03-29']],
    ['spring-sunday:this_week', ['2025-03-24', '2025-03-30']],
    ['spring-sunday:last_week', ['2025-03-17', '2025-03-23']],
    // Monday 27 October 2025, the day after clocks went back
    ['autumn:yesterday', ['2025-10-26', '2025-10-26']],
    ['autumn:this_week', ['2025-10-27', '2025-11-02']],
    ['autumn:last_week', ['2025-10-20', '2025-10-26']],
    ['autumn:last_7_days', ['2025-10-21', '2025-10-27']],
    ['spring-7:last_7_days', ['2025-03-27', '2025-04-02']],
  ])('%s is %o at local midnight', (key, expected) => {
    expect(out[key]).toEqual(expected);
  });
});
