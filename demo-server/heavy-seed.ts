// A heavy user for measuring the app with large books: the login "heavy" (the demo user's password)
// with 200 accounts, 5,000 transactions over 24 months, goals and schedules. Seeded only when the
// server is started with the heavy user option (DEMO_HEAVY_USER=1), never by default.
import type { DemoContext } from './context';
import { post, postTransfer } from './records';
import type { Account, User } from './state';
import { addDays, addMonths, hashSecret, isoDay, seededRandom, startOfDay } from './util';

export const HEAVY_LOGIN = 'heavy';
export const HEAVY_ACCOUNTS = 200;
/**
 * Counts ledger entries, not user actions: the 200 opening balances are included and a transfer
 * counts as two.
 */
export const HEAVY_TRANSACTIONS = 5000;
export const HEAVY_MONTHS = 24;

const FIRST = ['Aline', 'Eric', 'Grace', 'Jean', 'Diane', 'Patrick', 'Claudine', 'Samuel', 'Yvonne', 'Olivier'];
const LAST = ['Uwase', 'Mugisha', 'Ishimwe', 'Niyonzima', 'Mukamana', 'Habimana', 'Uwera', 'Nkurunziza', 'Umutoni', 'Gasana'];
const EXPENSES = ['Groceries', 'Moto taxi', 'Electricity token', 'Airtime bundle', 'Lunch', 'Office supplies', 'Pharmacy', 'Rent'];
const INCOMES = ['Monthly salary', 'Business sales', 'Website project', 'Deposit interest', 'Rental income'];

/** Adds the heavy user and their books to the seeded state; returns the user. */
export function seedHeavyUser(ctx: DemoContext): User {
  const s = ctx.state;
  const now = ctx.now();
  const today = startOfDay(now);
  // One generator feeds every draw below, so adding, removing or reordering a draw changes all
  // values after it.
  const rnd = seededRandom(20250115);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // The text has no zone, so it is read as local time and stored in UTC: 09:30 at UTC+2 becomes
  // 07:30Z.
  const at = (day: string, hour: number) => new Date(`${day}T${String(hour).padStart(2, '0')}:30:00`).toISOString();
  const demo = s.users.find((u) => u.username === 'demo');
  // The preferences are a shallow copy of the demo user's, or empty without that user. The account
  // dates from 26 months back, two months before its books open.
  const user: User = {
    id: s.nextId('user'), name: 'Heavy Books', email: 'heavy@tavrin.local', username: HEAVY_LOGIN, phone: '+250788999000',
    role: 'user', status: 'active', passwordHash: hashSecret(ctx.options.userPassword),
    pinHash: ctx.options.presetPin ? hashSecret(ctx.options.presetPin) : null, pinLength: 4, pinFailures: 0, pinLockedUntil: 0,
    loginFailures: [], prefs: { ...(demo?.prefs ?? ({} as User['prefs'])) }, createdAt: addMonths(today, -26).toISOString(),
    lastLoginAt: null, passwordChangedAt: addMonths(today, -3).toISOString(),
  };
  s.users.push(user);

  // The seed needs at least one active shared institution and one active type; with an empty list
  // the modulo below gives NaN and reading `id` throws.
  const institutions = s.institutions.filter((i) => i.is_active && i.is_shared);
  const types = s.accountTypes.filter((t) => t.is_active);
  const startDay = isoDay(addMonths(today, -HEAVY_MONTHS));
  const accounts: Account[] = [];
  let posted = 0;
  for (let i = 0; i < HEAVY_ACCOUNTS; i++) {
    const inst = institutions[i % institutions.length];
    // Every fifth account is in USD: 40 of 200. The inactive ones (i = 39, 79, 119, 159, 199) all
    // fall on that fifth place, so every RWF account is active.
    const currency = i % 5 === 4 ? 'USD' : 'RWF';
    const opening = currency === 'USD' ? 500 + (i % 7) * 250 : 100_000 + (i % 13) * 50_000;
    // First names change with each account and last names every ten, so pairs repeat from i = 100;
    // the trailing number keeps holders distinct.
    const a: Account = {
      id: s.nextId('account'), user_id: user.id, institution_id: inst.id, account_type_id: types[i % types.length].id,
      holder: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i + 1}`,
      number: String(4_000_000_000 + i * 7919), currency, status: i % 40 === 39 ? 'inactive' : 'active', description: '',
      opening_balance: opening, opening_date: startDay, created_at: at(startDay, 9),
    };
    s.accounts.push(a);
    accounts.push(a);
    // The opening balance is also posted as an entry of its own, dated the first day of the books.
    post(ctx, { user_id: user.id, account_id: a.id, type: 'opening', title: 'Opening balance', amount: opening, date: startDay, created_at: at(startDay, 9) });
    posted += 1;
  }

  const categories = s.categories.filter((c) => c.is_active).map((c) => c.id);
  const sources = s.sources.filter((c) => c.is_active).map((c) => c.id);
  // Rounding absorbs the hour that a clock change adds or removes between the two local midnights.
  const days = Math.round((today.getTime() - new Date(`${startDay}T00:00:00`).getTime()) / 86400000);
  const rwf = accounts.filter((a) => a.currency === 'RWF');
  while (posted < HEAVY_TRANSACTIONS) {
    // The offset runs from 0 to days - 1, so the earliest entry falls on the day after the opening
    // balances, never before them.
    const date = isoDay(addDays(today, -Math.floor(rnd() * days)));
    const hour = 7 + Math.floor(rnd() * 12);
    const roll = rnd();
    // About 8% of rolls are transfers, 27% income and 65% expenses. A transfer needs two free
    // places: at 4,999 such a roll falls through to income, so the total ends at exactly 5,000.
    if (roll < 0.08 && posted + 2 <= HEAVY_TRANSACTIONS) {
      const from = pick(rwf);
      let to = pick(rwf);
      // When both picks are the same account, the next one in the list is taken, wrapping at the
      // end, so no transfer goes to its own source.
      if (to.id === from.id) to = rwf[(rwf.indexOf(from) + 1) % rwf.length];
      postTransfer(ctx, user.id, from, to, 5_000 + Math.floor(rnd() * 40) * 1_000, date, '', '', 'posted', at(date, hour));
      posted += 2;
      continue;
    }
    // Drawn from all accounts, so inactive ones get entries too. The amount ranges depend on the
    // currency: income is 50 to 449 in USD but 20,000 to 315,000 in RWF.
    const a = pick(accounts);
    const usd = a.currency === 'USD';
    if (roll < 0.35) {
      post(ctx, {
        user_id: user.id, account_id: a.id, type: 'income', title: pick(INCOMES), amount: usd ? 50 + Math.floor(rnd() * 400) : 20_000 + Math.floor(rnd() * 60) * 5_000,
        date, source_id: pick(sources), counterparty: 'Kivu Logistics Ltd', created_at: at(date, hour),
      });
    } else {
      post(ctx, {
        user_id: user.id, account_id: a.id, type: 'expense', title: pick(EXPENSES), amount: usd ? 5 + Math.floor(rnd() * 120) : 1_000 + Math.floor(rnd() * 40) * 500,
        date, category_id: pick(categories), counterparty: 'Kigali shop', created_at: at(date, hour),
      });
    }
    posted += 1;
  }

  const goals: [string, string, number][] = [['Emergency fund', 'emergency', 5_000_000], ['New car', 'personal', 12_000_000], ['School fees', 'education', 3_000_000], ['House', 'house', 40_000_000]];
  // Saved shares rise by 20 points from 15%: the second goal has 35% of 12,000,000, or 4,200,000.
  // The figure is set directly, with no entries posted for it.
  for (const [i, [name, kind, target]] of goals.entries()) {
    s.goals.push({
      id: s.nextId('goal'), user_id: user.id, name, kind, status: 'active', target_amount: target, saved_amount: Math.round(target * (0.15 + i * 0.2)),
      currency: 'RWF', target_date: isoDay(addMonths(today, 6 + i * 6)), account_id: rwf[i].id, start_date: startDay, created_at: at(startDay, 10),
    });
  }
  const schedules: ['income' | 'expense', string, number, 'weekly' | 'monthly' | 'yearly'][] = [
    ['expense', 'Rent', 250_000, 'monthly'], ['income', 'Monthly salary', 850_000, 'monthly'], ['expense', 'Home internet', 25_000, 'monthly'],
    ['expense', 'Gym membership', 10_000, 'weekly'], ['expense', 'Car insurance', 320_000, 'yearly'], ['income', 'Rental income', 150_000, 'monthly'],
  ];
  // First runs are spread 2, 5, 8, 11, 14 and 17 days ahead. An expense gets a category and no
  // source, an income the reverse.
  for (const [i, [type, title, amount, frequency]] of schedules.entries()) {
    s.recurring.push({
      id: s.nextId('recurring'), user_id: user.id, type, title, amount, account_id: rwf[i].id, frequency, next_run: isoDay(addDays(today, 2 + i * 3)),
      category_id: type === 'expense' ? categories[i % categories.length] : null, source_id: type === 'income' ? sources[i % sources.length] : null,
      remind_days: 1, is_active: true, created_at: at(startDay, 10),
    });
  }
  return user;
}
