// Demo data: two logins ("demo" and "admin"), accounts at several institutions in RWF and USD,
// six months of postings, goals, schedules, reconciliations, notices, devices and sessions.
import type { DemoContext } from './context';
import { samplePng, toPdf } from './files';
import { post, postTransfer } from './records';
import { DemoState, type Account, type Goal, type Txn, type User, type UserPrefs } from './state';
import { addDays, addMonths, digest, hashSecret, isoDay, moneyText, newToken, seededRandom, startOfDay } from './util';

/**
 * Numbers are kept as text and most switches as real booleans. The seed copies this object and
 * lays the caller's settings over it, so a test can change one key without touching the shared
 * defaults.
 */
export const DEFAULT_SETTINGS: Record<string, string | boolean> = {
  // security
  otp_required: true,
  otp_length: '6',
  otp_expiry_minutes: '10',
  otp_max_attempts: '5',
  otp_resend_seconds: '60',
  otp_lockout_minutes: '15',
  login_max_attempts: '10',
  session_hours: '720',
  device_verification: true,
  device_trust_days: '90',
  balance_autohide_seconds: '60',
  pin_length: '4',
  pin_max_attempts: '5',
  pin_lockout_minutes: '15',
  // signin
  password_enabled: true,
  passkeys_enabled: true,
  google_enabled: true,
  public_registration: true,
  // general
  app_name: 'Tavrin',
  base_currency: 'RWF',
  approval_threshold: '1000000',
  allow_negative_balance: true,
  // Stored as text by an older release of the server: a switch that reads as on.
  notify_monthly_summary: 'true',
  // email
  mail_driver: 'log',
  resend_api_key: '',
  mail_host: 'smtp.example.com',
  mail_port: '587',
  mail_username: '',
  mail_password: '',
  mail_encryption: 'tls',
  mail_from_address: 'no-reply@tavrin.local',
  mail_from_name: 'Tavrin',
  // sms
  sms_enabled: false,
  sms_gateway_url: '',
  sms_api_key: '',
  sms_sender: 'TAVRIN',
  // app
  android_package: 'com.tavrin.app',
  android_sha256: '',
  ios_app_id: '',
  passkey_rp_id: 'tavrin.local',
};

/**
 * Groups the same keys as DEFAULT_SETTINGS and gives each a rule in text form: a kind, then its
 * limits or choices after colons. For example int:4:8 admits the default otp_length of 6, and
 * in:tls,ssl,none lists the possible words. A new setting needs an entry in both tables.
 */
export const SETTING_FIELDS: Record<string, Record<string, string>> = {
  security: {
    otp_required: 'bool', otp_length: 'int:4:8', otp_expiry_minutes: 'int:1:60', otp_max_attempts: 'int:1:10',
    otp_resend_seconds: 'int:10:600', otp_lockout_minutes: 'int:1:1440', login_max_attempts: 'int:3:50',
    session_hours: 'int:1:8760', device_verification: 'bool', device_trust_days: 'int:1:365',
    balance_autohide_seconds: 'int:0:86400', pin_length: 'int:4:6', pin_max_attempts: 'int:3:10',
    pin_lockout_minutes: 'int:1:1440',
  },
  signin: { password_enabled: 'bool', passkeys_enabled: 'bool', google_enabled: 'bool', public_registration: 'bool' },
  general: {
    app_name: 'text', base_currency: 'currency', approval_threshold: 'money', allow_negative_balance: 'bool',
    notify_monthly_summary: 'bool',
  },
  email: {
    mail_driver: 'in:log,smtp,resend', resend_api_key: 'text', mail_host: 'text', mail_port: 'int:1:65535',
    mail_username: 'text', mail_password: 'text', mail_encryption: 'in:tls,ssl,none', mail_from_address: 'text',
    mail_from_name: 'text',
  },
  sms: { sms_enabled: 'bool', sms_gateway_url: 'text', sms_api_key: 'text', sms_sender: 'text' },
  app: { android_package: 'text', android_sha256: 'text', ios_app_id: 'text', passkey_rp_id: 'text' },
};

/**
 * These are keys of DEFAULT_SETTINGS that hold credentials for sending mail and SMS. Renaming one
 * there means renaming it here as well.
 */
export const SECRET_SETTINGS = ['resend_api_key', 'mail_password', 'sms_api_key'];

/**
 * The seed puts a copy of this list into the state, so editing the permissions of a running demo
 * leaves the constant as it was for the next seed.
 */
export const DEFAULT_USER_PERMISSIONS = [
  'dashboard.view', 'accounts.manage', 'transactions.manage', 'savings.manage', 'reports.view', 'reconcile.manage',
];

/**
 * Builds a new object on each call, so that one user's changed preferences do not show up for
 * another. Values in the argument win because they are spread last.
 */
const prefs = (over: Partial<UserPrefs> = {}): UserPrefs => ({
  language: 'en', theme: 'system', text_size: 'md', reduce_motion: false, compact_tables: false,
  default_currency: 'RWF', week_start: 'monday', amount_display: 'full', autohide_seconds: 60,
  notify_inapp: true, notify_email: true, notify_sms: false, notify_device: true, otp_channel: 'email',
  ...over,
});

/**
 * Builds the state in dependency order: reference data, people, accounts, postings, and then the
 * reconciliations and notices that read those postings back. Dates are counted from ctx.now(), so
 * the data stays recent whenever it is seeded. The returned object is the same one that is left in
 * ctx.state.
 */
export function seed(ctx: DemoContext): DemoState {
  const s = new DemoState();
  // The state is attached before anything is filled in, because post and postTransfer below are
  // handed only the context and not the state itself.
  ctx.state = s;
  const now = ctx.now();
  const today = startOfDay(now);
  const iso = (d: Date) => isoDay(d);
  // Takes a calendar day and an hour of local time and returns a UTC timestamp. The text carries
  // no zone, so Date reads it as local; the result therefore shifts with the server's time zone.
  const at = (day: string, hour = 10) => new Date(`${day}T${String(hour).padStart(2, '0')}:15:00`).toISOString();
  // A fixed seed makes the drawn amounts and hours repeat for the same day and options. Draws are
  // taken in sequence, so adding or moving one changes the values that come after it.
  const rnd = seededRandom(20260321);
  // Draws an amount between the two bounds and rounds it to a multiple of step. With 14,000 to
  // 36,000 and a draw of 0.33 the raw value is 21,260, which becomes 21,500.
  const pick = (lo: number, hi: number, step = 500) => Math.round((lo + rnd() * (hi - lo)) / step) * step;

  s.settings = { ...DEFAULT_SETTINGS, ...ctx.options.settings };
  s.userPermissions = [...DEFAULT_USER_PERMISSIONS];

  // ---- reference data ----------------------------------------------------------------------
  s.currencies = [
    { code: 'RWF', name: 'Rwandan franc', symbol: 'FRw', decimals: 0, is_active: true },
    { code: 'USD', name: 'US dollar', symbol: '$', decimals: 2, is_active: true },
    { code: 'EUR', name: 'Euro', symbol: '€', decimals: 2, is_active: true },
    { code: 'KES', name: 'Kenyan shilling', symbol: 'KSh', decimals: 0, is_active: true },
    { code: 'UGX', name: 'Ugandan shilling', symbol: 'USh', decimals: 0, is_active: true },
    { code: 'TZS', name: 'Tanzanian shilling', symbol: 'TSh', decimals: 0, is_active: false },
  ];
  const typeNames: [string, boolean][] = [
    ['Current account', true], ['Savings account', true], ['Mobile wallet', true], ['Fixed deposit', true],
    ['Cash box', true], ['Loan account', false],
  ];
  for (const [name, active] of typeNames) s.accountTypes.push({ id: s.nextId('account_type'), name, is_active: active });
  // The ids are taken by position, so the first five rows of typeNames must keep their order. The
  // inactive loan type gets no name here because nothing below uses it.
  const [tCurrent, tSavings, tWallet, tDeposit, tCash] = s.accountTypes.map((t) => t.id);

  // Stores a plain coloured square as a file and returns its id. It is filed under user 0, since
  // no users exist yet when the institutions are made.
  const logo = (rgb: [number, number, number]) => {
    const id = s.nextId('file');
    s.files.push({ id, user_id: 0, mime: 'image/png', original_name: 'logo.png', bytes: samplePng(48, 48, rgb), created_at: now.toISOString() });
    return id;
  };
  // Adds an institution that is shared and has no owner, and returns its id. Sort is set to the
  // id, which keeps listings by that field in order of creation.
  const inst = (name: string, type: 'bank' | 'mobile_money' | 'cash' | 'savings' | 'other', short: string, color: string, text: string, currency: string, types: number[], extra: { active?: boolean; logo?: [number, number, number] } = {}) => {
    const id = s.nextId('institution');
    s.institutions.push({
      id, name, type, short_code: short, color, text_color: text, default_currency: currency, type_ids: types,
      is_active: extra.active ?? true, is_shared: true, owner_id: null, sort: id, logo_file_id: extra.logo ? logo(extra.logo) : null,
    });
    return id;
  };
  const akagera = inst('Akagera Bank', 'bank', 'AKB', '#0B4EA2', '#FFFFFF', 'RWF', [tCurrent, tSavings, tDeposit], { logo: [11, 78, 162] });
  const umoja = inst('Umoja Trust Bank', 'bank', 'UTB', '#A32A29', '#FFFFFF', 'USD', [tCurrent, tSavings]);
  inst('Virunga Commercial Bank', 'bank', 'VCB', '#0F766E', '#FFFFFF', 'RWF', [tCurrent, tSavings, tDeposit]);
  const imena = inst('Imena Mobile Money', 'mobile_money', 'IMM', '#FFCC00', '#0B1730', 'RWF', [tWallet], { logo: [255, 204, 0] });
  const simba = inst('Simba Pay', 'mobile_money', 'SPY', '#E40000', '#FFFFFF', 'RWF', [tWallet]);
  const cashInst = inst('Cash', 'cash', 'CASH', '#22C55E', '#0B1730', 'RWF', [tCash]);
  const inzozi = inst('Inzozi Savings Cooperative', 'savings', 'ISC', '#7C5CFF', '#FFFFFF', 'RWF', [tSavings, tDeposit]);
  // Inactive and without account types, this one gives the screens an institution that should not
  // be on offer for new accounts.
  inst('Nyungwe Microfinance', 'other', 'NMF', '#8D99A8', '#FFFFFF', 'RWF', [], { active: false });

  const cats: [string, string, boolean][] = [
    ['Food & groceries', '#22C55E', true], ['Transport', '#F59E0B', true], ['Rent & housing', '#7C5CFF', true],
    ['Utilities', '#00AEEF', true], ['Airtime & data', '#14D3B4', true], ['Health', '#F43F5E', true],
    ['School fees', '#1769E8', true], ['Entertainment', '#EC4899', true], ['Business supplies', '#0EA5E9', true],
    ['Fees & charges', '#8D99A8', true], ['Travel', '#A855F7', false],
  ];
  for (const [name, color, active] of cats) s.categories.push({ id: s.nextId('category'), name, color, is_active: active });
  // Finds a category id by its exact name, active or not. A misspelt name finds nothing and the
  // seed stops with a TypeError, so renaming a category means changing the calls below too.
  const cat = (name: string) => s.categories.find((c) => c.name === name)!.id;
  const srcs: [string, string, boolean][] = [
    ['Salary', '#22C55E', true], ['Business sales', '#00AEEF', true], ['Freelance', '#7C5CFF', true],
    ['Rental income', '#F59E0B', true], ['Gifts', '#EC4899', true], ['Interest', '#14D3B4', true],
    ['Other', '#8D99A8', true], ['Lottery', '#F43F5E', false],
  ];
  for (const [name, color, active] of srcs) s.sources.push({ id: s.nextId('source'), name, color, is_active: active });
  // Works as cat does, but for income sources, and fails in the same way on an unknown name.
  const src = (name: string) => s.sources.find((x) => x.name === name)!.id;

  // ---- people ------------------------------------------------------------------------------
  const created = addMonths(today, -14);
  // Hashed once and given to both demo and admin, so the two logins share the preset PIN. Without
  // a preset both start with no PIN.
  const pinHash = ctx.options.presetPin ? hashSecret(ctx.options.presetPin) : null;
  // Creates a user with working defaults; the fields in extra are spread last and replace them.
  // That is how demo and admin get a PIN hash while the other people keep null.
  const person = (name: string, email: string, username: string, phone: string, role: 'admin' | 'user', password: string, extra: Partial<User> = {}): User => {
    const u: User = {
      id: s.nextId('user'), name, email, username, phone, role, status: 'active', passwordHash: hashSecret(password),
      pinHash: null, pinLength: 4, pinFailures: 0, pinLockedUntil: 0, loginFailures: [], prefs: prefs(),
      createdAt: created.toISOString(), lastLoginAt: null, passwordChangedAt: addMonths(today, -3).toISOString(), ...extra,
    };
    s.users.push(u);
    return u;
  };
  const demo = person('Aline Uwase', 'demo@tavrin.local', 'demo', '+250788123456', 'user', ctx.options.userPassword, {
    pinHash, lastLoginAt: addDays(now, -1).toISOString(),
  });
  const admin = person('Eric Mugisha', 'admin@tavrin.local', 'admin', '+250788654321', 'admin', ctx.options.adminPassword, {
    pinHash, lastLoginAt: addDays(now, -2).toISOString(),
  });
  const others: [string, string, User['status']][] = [
    ['Grace Ishimwe', 'grace', 'active'], ['Jean Bosco Niyonzima', 'jbosco', 'suspended'], ['Diane Mukamana', 'diane', 'invited'],
    ['Patrick Habimana', 'patrick', 'active'], ['Claudine Uwera', 'claudine', 'active'], ['Samuel Nkurunziza', 'samuel', 'active'],
    ['Yvonne Umutoni', 'yvonne', 'active'], ['Olivier Gasana', 'olivier', 'active'], ['Josiane Ingabire', 'josiane', 'invited'],
    ['Thierry Mugabo', 'thierry', 'active'], ['Esther Nyiraneza', 'esther', 'active'], ['Fabrice Kayitare', 'fabrice', 'active'],
  ];
  // Only active people get a last login, within the past 40 days; suspended and invited ones show
  // none. The password is a new token that is hashed and not kept, so these accounts are there to
  // be listed rather than signed in to.
  for (const [name, username, status] of others) {
    person(name, `${username}@example.com`, username, '', 'user', newToken(8), {
      status, lastLoginAt: status === 'active' ? addDays(now, -Math.floor(rnd() * 40)).toISOString() : null,
    });
  }
  // Kept in a variable because grace later owns a wallet, a private institution, a pending
  // purchase and a device that awaits approval.
  const grace = s.users.find((u) => u.username === 'grace')!;
  // Enough people for the users list to page (50 a page) and for the announcement recipients:
  // every first name with two family names, mostly active, every eighth one still invited.
  const firstNames = ['Alice', 'Bernard', 'Chantal', 'David', 'Emmanuel', 'Françoise', 'Gilbert', 'Hope', 'Innocent', 'Janvier',
    'Kevine', 'Laurent', 'Marie', 'Nadine', 'Orlando', 'Pacifique', 'Queen', 'Robert', 'Solange'];
  const familyNames = ['Mutesi', 'Ndayisaba'];
  let n = 0;
  for (const family of familyNames) {
    for (const first of firstNames) {
      // Two family names times 19 first names would give 38 people, and the cap drops the last.
      // With the 14 people above that makes 51 users, one more than a page of 50.
      if (n >= 37) break;
      // NFD splits an accented letter into the letter and its mark, and the filter then drops the
      // mark. Françoise Mutesi becomes francoise.mutesi, where filtering alone would have lost the
      // ç altogether.
      const username = `${first.normalize('NFD').replace(/[^A-Za-z]/g, '').toLowerCase()}.${family.toLowerCase()}`;
      // Picks n = 7, 15, 23 and 31, so four of the 37 are invited.
      const status: User['status'] = n % 8 === 7 ? 'invited' : 'active';
      person(`${first} ${family}`, `${username}@example.com`, username, '', 'user', newToken(8), {
        status, lastLoginAt: status === 'active' ? addDays(now, -Math.floor(rnd() * 90)).toISOString() : null,
      });
      n++;
    }
  }

  // ---- accounts ----------------------------------------------------------------------------
  const start = addMonths(today, -6);
  // Accounts open one day before the six months begin. This day is also the lower limit for the
  // monthly postings, so none of them can come before an opening balance.
  const startDay = iso(addDays(start, -1));
  // The opening balance is also written as a posting, because balances such as the one in recon
  // are summed from postings alone. The account must be in the state before that posting refers to
  // it. An opening of zero would add no posting.
  const account = (user: User, institution: number, type: number | null, holder: string, number: string, currency: string, opening: number, extra: Partial<Account> = {}): Account => {
    const a: Account = {
      id: s.nextId('account'), user_id: user.id, institution_id: institution, account_type_id: type, holder, number,
      currency, status: 'active', description: '', opening_balance: opening, opening_date: startDay,
      created_at: at(startDay, 9), ...extra,
    };
    s.accounts.push(a);
    if (opening > 0) {
      post(ctx, { user_id: user.id, account_id: a.id, type: 'opening', title: 'Opening balance', amount: opening, date: a.opening_date, created_at: at(a.opening_date, 9) });
    }
    return a;
  };
  const bank = account(demo, akagera, tCurrent, 'Aline Uwase', '4001234567821', 'RWF', 1_200_000, { description: 'Salary account' });
  const usd = account(demo, umoja, tSavings, 'Aline Uwase (USD)', '0012009876543', 'USD', 850);
  const momo = account(demo, imena, tWallet, 'Aline MoMo', '+250788123456', 'RWF', 45_000);
  const cash = account(demo, cashInst, tCash, 'Wallet cash', '', 'RWF', 20_000);
  const sacco = account(demo, inzozi, tDeposit, 'Inzozi deposit', 'ISC-77120', 'RWF', 300_000, { description: 'Fixed deposit, 6% a year' });
  const simbaAcc = account(demo, simba, tWallet, 'Simba Pay wallet', '+250722123456', 'RWF', 5_000, { status: 'inactive' });
  // Archived from the start, though its history is added later: the closing transfer moves exactly
  // these 15,000 to the bank account.
  const old = account(demo, umoja, tCurrent, 'Old current account', '0012001111222', 'RWF', 15_000, { status: 'archived' });
  const aBank = account(admin, akagera, tCurrent, 'Eric Mugisha', '4009876543210', 'RWF', 5_000_000);
  const aCash = account(admin, cashInst, tCash, 'Office petty cash', '', 'RWF', 100_000);
  // Must stay the last account created. The pending shop stock purchase further down finds grace's
  // wallet as the last element of s.accounts, so an account added after this line would receive
  // that posting instead.
  account(grace, imena, tWallet, 'Grace MoMo', '+250788000111', 'RWF', 60_000);
  // One institution a user added for their own accounts (not shared), with no account yet.
  const ikimina = inst('Ikimina cy\'Abaturanyi', 'savings', 'ICA', '#14D3B4', '#0B1730', 'RWF', [tSavings]);
  // Turns the shared entry that inst made into a private one. Adding 1000 to the sort value places
  // it after the shared institutions, whose sort is just their id.
  Object.assign(s.institution(ikimina)!, { is_shared: false, owner_id: grace.id, sort: 1000 + ikimina });

  // ---- goals -------------------------------------------------------------------------------
  const goal = (user: User, name: string, kind: string, target: number, currency: string, acc: Account | null, extra: Partial<Goal> = {}): Goal => {
    const g: Goal = {
      id: s.nextId('goal'), user_id: user.id, name, kind, status: 'active', target_amount: target, saved_amount: 0,
      currency, target_date: null, account_id: acc?.id ?? null, start_date: iso(start), created_at: at(iso(start)), ...extra,
    };
    s.goals.push(g);
    return g;
  };
  const emergency = goal(demo, 'Emergency fund', 'emergency', 2_000_000, 'RWF', bank, { target_date: iso(addMonths(today, 10)) });
  const laptop = goal(demo, 'New laptop', 'personal', 1500, 'USD', usd, { target_date: iso(addMonths(today, 4)) });
  goal(demo, 'Family house', 'house', 20_000_000, 'RWF', bank, { status: 'paused' });
  const wedding = goal(demo, 'Sister’s wedding gift', 'custom', 200_000, 'RWF', momo, { status: 'archived' });
  // Set by hand with no contributions behind it, so this goal is complete only on paper. The
  // milestone notices are worked out from postings of active goals and therefore pass it over.
  wedding.saved_amount = 200_000;
  goal(admin, 'Office equipment', 'business', 3_000_000, 'RWF', aBank);

  // Posts the money leaving the account and raises the goal's total by the same amount; the two
  // must change together. Nothing is converted, so the account and the goal have to share a
  // currency, as both pairs used below do.
  const contribute = (g: Goal, acc: Account, amount: number, date: string) => {
    post(ctx, {
      user_id: g.user_id, account_id: acc.id, type: 'savings_out', title: `Contribution to ${g.name}`, amount, date,
      counterparty: g.name, goal_id: g.id, created_at: at(date, 18),
    });
    g.saved_amount += amount;
  };

  // ---- six months of postings --------------------------------------------------------------
  const todayIso = iso(today);
  // Day 0 of the following month is the last day of this one, and the wanted day is cut to it: 31
  // in a 30-day month gives the 30th. Without the cut Date would roll over into the next month.
  const when = (monthStart: Date, day: number) => {
    const last = new Date(monthStart.getFullYear(), monthStart.getMonth() + 1, 0).getDate();
    return iso(new Date(monthStart.getFullYear(), monthStart.getMonth(), Math.min(day, last)));
  };
  // Both helpers store a file owned by the demo user and return its id, ready to be added to a
  // posting's attachment_ids.
  const files = {
    png: (name: string, rgb: [number, number, number]) => {
      const id = s.nextId('file');
      s.files.push({ id, user_id: demo.id, mime: 'image/png', original_name: name, bytes: samplePng(120, 160, rgb), created_at: now.toISOString() });
      return id;
    },
    pdf: (name: string, title: string) => {
      const id = s.nextId('file');
      const bytes = toPdf({ title, columns: ['Item', 'Amount'], rows: [['Monthly rent', '250,000 RWF']], summary: [['Paid to', 'Kimironko Apartments']] });
      s.files.push({ id, user_id: demo.id, mime: 'application/pdf', original_name: name, bytes, created_at: now.toISOString() });
      return id;
    },
  };
  // Remembers one grocery purchase from the loop, which is used after it to show a duplicate entry
  // and its reversal.
  let firstGroceries: Txn | null = null;
  // Runs from six months ago to the current month, oldest first. The first and last months are
  // usually partial: if today is the 21st, the oldest month keeps days from the 20th on and the
  // current one keeps days up to the 21st.
  for (let m = 6; m >= 0; m--) {
    const ms = new Date(today.getFullYear(), today.getMonth() - m, 1);
    const e = (day: number, acc: Account, title: string, amount: number, category: string, counterparty: string, extra: Partial<Txn> = {}) => {
      const date = when(ms, day);
      // Days are year-month-day text, so comparing strings compares dates. A day outside the
      // window returns null, which callers must check before using the posting.
      if (date > todayIso || date < startDay) return null;
      // The entry time falls between 08:15 and 18:15. This draw is made only for days that are
      // kept, whereas a pick in the arguments is drawn even for a skipped day, so later amounts
      // can change with the date of seeding.
      const t = post(ctx, {
        user_id: demo.id, account_id: acc.id, type: 'expense', title, amount, date, category_id: cat(category),
        counterparty, created_at: at(date, 8 + Math.floor(rnd() * 11)),
      });
      Object.assign(t, extra);
      return t;
    };
    const inc = (day: number, acc: Account, title: string, amount: number, source: string, counterparty: string) => {
      const date = when(ms, day);
      if (date > todayIso || date < startDay) return null;
      return post(ctx, {
        user_id: demo.id, account_id: acc.id, type: 'income', title, amount, date, source_id: src(source),
        counterparty, created_at: at(date, 9),
      });
    };
    // Applies the same window as the expenses and incomes, then moves the amount between two of
    // the demo user's accounts at 12:15.
    const tr = (day: number, from: Account, to: Account, amount: number, title: string) => {
      const date = when(ms, day);
      if (date > todayIso || date < startDay) return;
      postTransfer(ctx, demo.id, from, to, amount, date, title, '', 'posted', at(date, 12));
    };
    const rent = e(1, bank, 'Rent', 250_000, 'Rent & housing', 'Kimironko Apartments');
    // Last month's rent is the one with a receipt, so the demo has a PDF attachment on a recent
    // posting.
    if (rent && m === 1) rent.attachment_ids.push(files.pdf('rent-receipt.pdf', 'Rent receipt'));
    tr(3, bank, momo, 120_000, 'Top up MoMo');
    tr(4, bank, cash, 50_000, 'Cash withdrawal');
    for (const [i, day] of [5, 12, 19, 26].entries()) {
      const g = e(day, momo, i % 2 ? 'Groceries at Simba Market' : 'Groceries', pick(14_000, 36_000), 'Food & groceries', 'Simba Market');
      // Two months ago is a whole month inside the window, so the purchase on the 5th exists
      // whatever today's date is. That first one gets the receipt picture and becomes the source
      // of the duplicate.
      if (g && !firstGroceries && m === 2) {
        firstGroceries = g;
        g.attachment_ids.push(files.png('receipt-groceries.png', [240, 240, 232]));
      }
    }
    for (const day of [6, 14, 22]) e(day, momo, 'Moto taxi', pick(1_500, 4_000, 100), 'Transport', 'Yego Moto');
    e(2, momo, 'Airtime bundle', 5_000, 'Airtime & data', 'Imena Mobile');
    e(8, momo, 'Electricity token', pick(12_000, 24_000), 'Utilities', 'EUCL Cash Power');
    e(10, cash, 'Market vegetables', pick(3_000, 8_000, 100), 'Food & groceries', 'Kimironko market');
    e(20, cash, 'Lunch with team', pick(6_000, 12_000, 100), 'Entertainment', 'Brachetto');
    e(18, usd, 'Design software', 20, 'Business supplies', 'Figma');
    // True for m = 6, 3 and 0, so fees fall every third month, provided the 16th lies inside the
    // window.
    if (m % 3 === 0) e(16, bank, 'School fees', 180_000, 'School fees', 'Green Hills Academy');
    if (m === 4) e(11, momo, 'Pharmacy', 9_500, 'Health', 'Vine Pharmacy');
    inc(25, bank, 'Monthly salary', 850_000, 'Salary', 'Kivu Logistics Ltd');
    const fx = inc(15, usd, 'Website project', pick(300, 600, 10), 'Freelance', 'Lakeview Studio');
    if (fx && m === 3) fx.description = 'Landing page and logo';
    // True for m = 4 and 1, which spaces the interest three months apart. Both are full months, so
    // both payments are present on any day.
    if (m % 3 === 1) inc(28, sacco, 'Deposit interest', 4_500, 'Interest', 'Inzozi Savings Cooperative');
    if (m % 2 === 0) inc(9, momo, 'Sold second-hand phone', pick(40_000, 90_000), 'Business sales', 'Neighbour');
    const gDate = when(ms, 26);
    if (gDate <= todayIso && gDate >= startDay) contribute(emergency, bank, 50_000, gDate);
    const lDate = when(ms, 17);
    // Limited to the last four months. Three payments of 100 make 20% of the 1,500 target and the
    // fourth makes about 27%, so the 25% milestone is reached only once the current month is at
    // its 17th day.
    if (m <= 3 && lDate <= todayIso && lDate >= startDay) contribute(laptop, usd, 100, lDate);
    // admin's own books, lighter
    const ad = when(ms, 7);
    if (ad <= todayIso && ad >= startDay) {
      post(ctx, { user_id: admin.id, account_id: aBank.id, type: 'income', title: 'Consulting fee', amount: 1_800_000, date: ad, source_id: src('Business sales'), counterparty: 'Rwanda Agro Ltd', created_at: at(ad) });
      post(ctx, { user_id: admin.id, account_id: aCash.id, type: 'expense', title: 'Office supplies', amount: pick(8_000, 30_000), date: ad, category_id: cat('Business supplies'), counterparty: 'Librairie Caritas', created_at: at(ad, 15) });
    }
  }
  // one-off history: old account emptied and archived, a gift, an adjustment, a reversal
  postTransfer(ctx, demo.id, old, bank, 15_000, iso(addDays(start, 20)), 'Closing old account', '', 'posted', at(iso(addDays(start, 20))));
  post(ctx, { user_id: demo.id, account_id: simbaAcc.id, type: 'expense', title: 'Bus card top-up', amount: 3_000, date: iso(addDays(start, 12)), category_id: cat('Transport'), counterparty: 'Tap&Go', created_at: at(iso(addDays(start, 12))) });
  const gift = post(ctx, { user_id: demo.id, account_id: momo.id, type: 'income', title: 'Birthday gift', amount: 30_000, date: iso(addDays(today, -40)), source_id: src('Other'), source_detail: 'From aunt Jeanne', counterparty: 'Jeanne', created_at: at(iso(addDays(today, -40))) });
  gift.description = 'Happy birthday!';
  // Dated one day after the cash count made 21 days ago and for the same 3,500, so it reads as the
  // correction that settled that difference.
  post(ctx, { user_id: demo.id, account_id: cash.id, type: 'adjustment', title: 'Balance adjustment', amount: 3_500, date: iso(addDays(today, -20)), description: 'Found uncounted cash in the drawer', created_at: at(iso(addDays(today, -20))) });
  if (firstGroceries) {
    // Enters the same purchase a second time, an evening entry on the same day. The attachment
    // list is replaced with a new empty one so that the copy does not share the receipt of the
    // first.
    const dup = post(ctx, { ...firstGroceries, user_id: demo.id, title: firstGroceries.title, date: firstGroceries.date, attachment_ids: [], created_at: at(firstGroceries.date, 19) });
    dup.counterparty = firstGroceries.counterparty;
    // The third argument sets the sign to plus: a reversal of an expense has to give the money
    // back. Other postings leave it out and let their type decide.
    const rev = post(ctx, { user_id: demo.id, account_id: dup.account_id, type: 'reversal', title: `Reversal: ${dup.title}`, amount: dup.amount, date: dup.date, description: 'Recorded twice', counterparty: dup.counterparty, created_at: at(dup.date, 20) }, 1);
    // The duplicate keeps its amount and only changes status. Balance sums must count it together
    // with its reversal, so that the two cancel out; leaving out just one would shift the balance
    // by the full purchase.
    dup.status = 'reversed';
    rev.reversal_of = dup.id;
  }
  // Above the default approval threshold of 1,000,000, hence waiting. While pending it is not part
  // of the balance that recon adds up.
  const pending = post(ctx, { user_id: demo.id, account_id: bank.id, type: 'expense', title: 'Delivery motorbike', amount: 1_450_000, date: iso(addDays(today, -2)), category_id: cat('Business supplies'), counterparty: 'Kigali Motors', status: 'pending', created_at: at(iso(addDays(today, -2)), 11) });
  pending.description = 'For the weekend delivery business';
  const rejected = post(ctx, { user_id: demo.id, account_id: bank.id, type: 'expense', title: 'Office furniture', amount: 2_100_000, date: iso(addDays(today, -25)), category_id: cat('Business supplies'), counterparty: 'Nziza Furniture', status: 'rejected', created_at: at(iso(addDays(today, -25))) });
  // The field names whoever made the decision, so it is filled for a rejection too.
  rejected.approved_by = admin.id;
  rejected.decision_note = 'Please split this into two purchases.';
  post(ctx, { user_id: grace.id, account_id: s.accounts[s.accounts.length - 1].id, type: 'expense', title: 'Shop stock', amount: 1_200_000, date: iso(addDays(today, -1)), category_id: cat('Business supplies'), counterparty: 'Wholesale Kigali', status: 'pending', created_at: at(iso(addDays(today, -1))) });

  // ---- schedules and reconciliations -------------------------------------------------------
  const nextDay = (day: number) => {
    const d = new Date(today.getFullYear(), today.getMonth(), day);
    return iso(d > today ? d : new Date(today.getFullYear(), today.getMonth() + 1, day));
  };
  // The owner is taken from the account, so a schedule cannot end up with one user and another's
  // account. Category and source are given by name, and whichever does not apply stays null.
  const sched = (type: 'income' | 'expense', title: string, amount: number, acc: Account, frequency: 'daily' | 'weekly' | 'monthly' | 'yearly', next: string, extra: { category?: string; source?: string; active?: boolean } = {}) => {
    s.recurring.push({
      id: s.nextId('recurring'), user_id: acc.user_id, type, title, amount, account_id: acc.id, frequency, next_run: next,
      category_id: extra.category ? cat(extra.category) : null, source_id: extra.source ? src(extra.source) : null,
      remind_days: 1, is_active: extra.active ?? true, created_at: at(iso(start)),
    });
  };
  sched('expense', 'Rent', 250_000, bank, 'monthly', nextDay(1), { category: 'Rent & housing' });
  sched('income', 'Monthly salary', 850_000, bank, 'monthly', nextDay(25), { source: 'Salary' });
  sched('expense', 'Home internet', 25_000, momo, 'monthly', nextDay(8), { category: 'Utilities' });
  sched('expense', 'Gym membership', 10_000, cash, 'weekly', iso(addDays(today, 3)), { category: 'Health', active: false });
  sched('expense', 'Car insurance', 320_000, bank, 'yearly', iso(addMonths(today, 5)), { category: 'Transport' });

  // Rebuilds the balance the books showed at the end of that day, then sets the counted balance as
  // that plus diff. A diff of -2,500 means less money was found than recorded. It has to run after
  // all postings are in, or the system balance would be too low or too high.
  const recon = (acc: Account, daysAgo: number, diff: number, explanation: string, status: 'matched' | 'difference' | 'resolved', note: string | null = null) => {
    const date = iso(addDays(today, -daysAgo));
    let system = 0;
    // Reversed postings count alongside posted ones, since their reversal is a posting of its own;
    // pending and rejected ones have not moved money.
    for (const t of s.txns) if (t.account_id === acc.id && (t.status === 'posted' || t.status === 'reversed') && t.date <= date) system += t.direction * t.amount;
    s.reconciliations.push({
      id: s.nextId('reconciliation'), user_id: acc.user_id, account_id: acc.id, date, system_balance: system,
      actual_balance: system + diff, difference: diff, currency: acc.currency, explanation, status, resolution_note: note,
      created_at: at(date, 17),
    });
  };
  recon(bank, 35, 0, '', 'matched');
  recon(cash, 21, 3_500, 'Uncounted cash in the drawer', 'resolved', 'Posted an adjustment.');
  recon(momo, 4, -2_500, 'Agent fee not recorded', 'difference');

  // ---- notices and announcements -----------------------------------------------------------
  // Every notice tells of something in the books above, a little after it happened.
  const notice = (user: User, type: string, title: string, body: string, after: string, link: string | null, read: boolean) => {
    const createdAt = new Date(Math.min(new Date(after).getTime() + 5 * 60_000, now.getTime())).toISOString();
    s.notices.push({ id: s.nextId('notice'), user_id: user.id, type, title, body, link, created_at: createdAt, read_at: read ? createdAt : null });
  };
  notice(demo, 'approval', 'Transaction awaiting approval', `${pending.title} (${moneyText(pending.amount, pending.currency)}) is waiting for an administrator.`, pending.created_at, `/transactions/${pending.id}`, false);
  // The highest of 25, 50, 75 and 100 % that each active goal's contributions passed, when they passed it.
  for (const g of s.goals.filter((x) => x.user_id === demo.id && x.status === 'active' && x.target_amount > 0)) {
    let saved = 0;
    let passed: { mark: number; at: string } | null = null;
    // Replays the contributions by date, and by id within a day, because the running total must
    // grow in the order the money was saved.
    for (const t of s.txns.filter((x) => x.goal_id === g.id && x.type === 'savings_out').sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id))) {
      const before = saved / g.target_amount;
      saved += t.amount;
      // Marks are tried from the highest down, so one payment that jumps from 20% to 60% reports
      // 50 and not 25. Requiring the earlier share to be below the mark keeps later payments from
      // reporting it again; a higher mark passed later replaces the earlier one.
      const mark = [100, 75, 50, 25].find((m) => before < m / 100 && saved / g.target_amount >= m / 100);
      if (mark) passed = { mark, at: t.created_at };
    }
    if (passed) {
      const text = passed.mark === 100 ? `You reached your goal “${g.name}”!` : `${g.name} passed ${passed.mark}% of its target.`;
      notice(demo, 'savings', 'Milestone reached', text, passed.at, '/savings', false);
    }
  }
  // The reminder of the last rent paid, the day before it was due.
  const lastRent = s.txns.filter((t) => t.user_id === demo.id && t.title === 'Rent' && t.type === 'expense').sort((a, b) => (a.date < b.date ? -1 : 1)).pop();
  if (lastRent) {
    // The time is added so that the day is read as local midnight. A bare date would be read as
    // UTC, and west of Greenwich the reminder would land a day early.
    notice(demo, 'recurring', 'Rent is due soon', `Rent of ${moneyText(lastRent.amount, lastRent.currency)} is due on the 1st.`, at(iso(addDays(new Date(`${lastRent.date}T00:00:00`), -1)), 9), '/recurring', true);
  }
  notice(demo, 'approval', 'Transaction rejected', `${rejected.title} was rejected: ${rejected.decision_note}`, rejected.created_at, `/transactions/${rejected.id}`, true);
  // Covers pending postings of all users, so grace's purchase counts along with the motorbike, and
  // the wording follows the number found.
  const waiting = s.txns.filter((t) => t.status === 'pending');
  notice(admin, 'approval', 'Approvals waiting', `${waiting.length === 1 ? 'One transaction is' : `${waiting.length} transactions are`} waiting for your decision.`,
    waiting.map((t) => t.created_at).sort().pop() ?? now.toISOString(), '/admin/approvals', false);

  // Either scheduled_at or sent_at is filled, not both. A negative daysAgo points ahead: -5 with
  // scheduled set gives an announcement that is due in five days.
  const announce = (title: string, body: string, daysAgo: number, link: string | null, extra: { scheduled?: boolean } = {}) => {
    const t = new Date(now.getTime() - daysAgo * 86400_000).toISOString();
    s.announcements.push({
      id: s.nextId('announcement'), language: 'en', title, body, link, all_users: true, recipient_ids: [],
      scheduled_at: extra.scheduled ? t : null, sent_at: extra.scheduled ? null : t, archived: false,
      created_by: admin.id, created_at: t,
    });
  };
  announce('Welcome to Tavrin', 'Keep your bank, mobile money and cash accounts in one place.', 60, null);
  announce('Statements by e-mail', 'You can now e-mail a PDF statement from any account page.', 18, '/reports');
  announce('Planned maintenance', 'Tavrin will be unavailable on Sunday from 02:00 to 03:00 for maintenance.', 2, null);
  announce('New year reports', 'Yearly reports are coming soon.', -5, null, { scheduled: true });

  // ---- devices, sessions, passkeys ---------------------------------------------------------
  const device = (user: User, name: string, model: string, ua: string, status: 'pending' | 'approved', daysAgo: number) => {
    const d = {
      id: s.nextId('security_device'), user_id: user.id, name, model, user_agent: ua, ip: '41.186.20.' + (10 + s.securityDevices.length),
      status, created_at: new Date(now.getTime() - daysAgo * 86400_000).toISOString(),
      last_seen_at: status === 'approved' ? new Date(now.getTime() - 3600_000 * (daysAgo + 1)).toISOString() : null,
      trustHash: status === 'approved' ? digest(newToken()) : null, approvalCodeHash: null, approvalCodeSentAt: 0,
    };
    s.securityDevices.push(d);
    return d;
  };
  const pixel = device(demo, 'Pixel 8', 'Google Pixel 8', 'Tavrin app 1.1.3 (Android 15)', 'approved', 90);
  const chrome = device(demo, 'Chrome on Windows', 'Windows 11', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0', 'approved', 30);
  device(admin, 'Firefox on Ubuntu', 'Ubuntu 24.04', 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64) Firefox/133.0', 'approved', 120);
  // 0.4 days puts the sign-in a little under ten hours back, so the request for approval looks
  // fresh.
  const galaxy = device(grace, 'Galaxy A54', 'Samsung Galaxy A54', 'Tavrin app 1.1.3 (Android 14)', 'pending', 0.4);
  notice(demo, 'security_login', 'New sign-in', `Your account was used to sign in from ${chrome.name}.`, chrome.created_at, '/devices', false);
  notice(admin, 'security_device', 'Device waiting for approval', `${grace.name} signed in from a new phone (${galaxy.name}).`, galaxy.created_at, '/admin/users', false);
  // The device_uid must be the same text as in the phone's session below, since that is what ties
  // the two records together.
  s.registeredDevices.push({
    id: s.nextId('registered_device'), user_id: demo.id, device_uid: 'android-seed-pixel8', platform: 'android', model: 'Google Pixel 8',
    os_version: 'Android 15', app_version: '1.1.3', push_token: null, extra: {}, updated_at: pixel.last_seen_at!,
  });
  // Gives the demo user two sessions, last used 5 and 28 hours ago. Only a digest of each token is
  // stored and the token itself is dropped, so they can be viewed and ended but not resumed.
  for (const [user, dev, hours] of [[demo, chrome, 5], [demo, pixel, 28]] as const) {
    s.sessions.push({
      id: s.nextId('session'), user_id: user.id, tokenHash: digest(newToken()), name: dev.name, user_agent: dev.user_agent,
      ip: dev.ip, device_id: dev.id, device_uid: dev === pixel ? 'android-seed-pixel8' : null, created_at: dev.created_at, last_seen_at: new Date(now.getTime() - hours * 3600_000).toISOString(),
      revealedUntil: 0,
    });
  }
  // Dates are borrowed from the matching devices so the screens agree with each other. The second
  // passkey has no last use, which covers the case of one that was added but not yet tried.
  s.passkeys.push(
    { id: s.nextId('passkey'), user_id: demo.id, name: 'Windows Hello', platform: 'web', credential_id: newToken(16), created_at: chrome.created_at, last_used_at: chrome.last_seen_at },
    { id: s.nextId('passkey'), user_id: demo.id, name: 'Pixel 8', platform: 'app', credential_id: newToken(16), created_at: pixel.created_at, last_used_at: null },
  );

  // ---- audit trail -------------------------------------------------------------------------
  const actions: [string, string][] = [
    ['auth.login', 'user'], ['transaction.create', 'transaction'], ['account.update', 'account'], ['settings.appearance', 'user'],
    ['approval.reject', 'transaction'], ['device.approve', 'device'], ['savings.move', 'goal'], ['auth.logout', 'user'],
  ];
  // Cycles through the eight actions, with every third entry by admin and the rest by demo.
  // Entries lie seven hours apart and are added oldest first, from 448 hours ago down to 7. Entity
  // ids just run from 1 to 20 and are not looked up, so an entry need not match a real record.
  for (let i = 0; i < 64; i++) {
    const [action, entity] = actions[i % actions.length];
    const who = i % 3 === 0 ? admin : demo;
    s.audit.push({
      id: s.nextId('audit'), user_id: who.id, action, entity, entity_id: String(1 + (i % 20)), ip: '41.186.20.' + (20 + (i % 7)),
      device: i % 2 ? 'Tavrin app 1.1.3 (Android 15)' : 'Chrome on Windows',
      details: JSON.stringify({ via: i % 2 ? 'app' : 'web' }), created_at: new Date(now.getTime() - (64 - i) * 7 * 3600_000).toISOString(),
    });
  }
  return s;
}
