/*
 * Reads the CSV, xlsx and PDF writers' output back and compares it with the table that went in,
 * both for hand-made tables and for exports fetched from the demo server. PDF checks go through
 * readPdf, which turns content streams into positioned fragments, and columns, which rejoins
 * wrapped cells by their shared x. The reader's patterns follow the exact operator layout that
 * toPdf writes, so the two have to change together. CSV lines are split again with three
 * separators, and the last suite posts titles and unzips a workbook to look for characters that
 * XML forbids.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { toCsv, toXlsx, toPdf, wrapText, type Table } from './files';
import { unzipSync, strFromU8 } from 'fflate';
import { demoServer } from './test-client';

interface Fragment {
  /**
   * Counts from 0, in the order of the content streams.
   */
  page: number;
  x: number;
  /**
   * In points from the bottom of the page, so a larger y stands higher; the reading order sorts it
   * downwards for that reason.
   */
  y: number;
  text: string;
}

/** The text a PDF shows, read back from its content streams: one fragment per text object. */
function readPdf(bytes: Uint8Array): { fragments: Fragment[]; boxes: string[] } {
  // Latin-1 gives one character per byte, so the patterns below can search the whole file without
  // losing any bytes.
  const pdf = Buffer.from(bytes).toString('latin1');
  assert.ok(pdf.startsWith('%PDF-1.'), 'a PDF file');
  // Compressed streams would match none of the text patterns, so this fails with a clear message
  // instead of an empty list of fragments.
  assert.ok(!/\/Filter/.test(pdf), 'streams are written uncompressed');
  // toPdf writes one MediaBox per page object, so the length of this list is also the page count.
  const boxes = [...pdf.matchAll(/\/MediaBox \[([^\]]+)\]/g)].map((m) => m[1]);
  const fragments: Fragment[] = [];
  const streams = [...pdf.matchAll(/stream\n([\s\S]*?)endstream/g)].map((m) => m[1]);
  streams.forEach((body, page) => {
    // Captures x, y and the string. The string part takes either a backslash with its next
    // character or anything but a backslash and ")", so an escaped parenthesis does not end the
    // text early.
    for (const m of body.matchAll(/BT \/F\d+ [\d.]+ Tf ([\d.]+) ([\d.]+) Td \(((?:\\.|[^\\)])*)\) Tj ET/g)) {
      const text = m[3].replace(/\\(.)/g, '$1');
      // Footers start at the left margin, the same x as the first column, and would otherwise be
      // mixed into that column's joined text.
      if (!/^Tavrin · page \d+ of \d+$/.test(text)) fragments.push({ page, x: Number(m[1]), y: Number(m[2]), text });
    }
  });
  return { fragments, boxes };
}

/** Fragments in reading order (page, top to bottom, left to right). */
const reading = (f: Fragment[]) => [...f].sort((a, b) => a.page - b.page || b.y - a.y || a.x - b.x);

/**
 * The texts of each left-aligned column: the fragments that start at one x, in reading order,
 * joined with spaces (a wrapped cell continues on the next line at the same x).
 */
function columns(fragments: Fragment[]): string[] {
  // A Map keeps insertion order, so columns come out in the order they are first met.
  // Right-aligned numbers start at an x that depends on their length and scatter over several
  // keys, which is why numbers are looked up as fragments instead.
  const byX = new Map<number, string[]>();
  for (const f of reading(fragments)) byX.set(f.x, [...(byX.get(f.x) ?? []), f.text]);
  return [...byX.values()].map((parts) => parts.join(' '));
}

/** Checks that every cell of a table is on the page whole: numbers as one fragment, texts in one column. */
function assertWhole(bytes: Uint8Array, t: Table, numbers: (v: number) => string) {
  const { fragments } = readPdf(bytes);
  const shown = new Set(fragments.map((f) => f.text));
  const cols = columns(fragments);
  // A substring test on the joined column, so a text wrapped over several lines is still found as
  // one.
  const inColumn = (text: string) => cols.some((c) => c.includes(text));
  for (const heading of t.columns) assert.ok(inColumn(heading), `heading "${heading}"`);
  for (const row of t.rows) {
    for (const cell of row) {
      // Empty cells draw no text object, so there is nothing to look for.
      if (cell === null || cell === '') continue;
      // Membership in the set needs an exact match: 3197200 passes only if one fragment reads
      // "3,197,200", not if its digits are split or cut.
      if (typeof cell === 'number') assert.ok(shown.has(numbers(cell)), `number ${numbers(cell)} printed whole`);
      else assert.ok(inColumn(String(cell).replace(/\s+/g, ' ').trim()), `text "${cell}" printed whole`);
    }
  }
  // A short summary line is one fragment; a longer one wraps at the left margin and is found
  // through its joined column.
  for (const [k, v] of t.summary ?? []) assert.ok(shown.has(`${k}: ${v}`) || columns(fragments).some((c) => c.includes(`${k}: ${v}`)), `summary ${k}`);
}

const grouped = (n: number) => n.toLocaleString('en-US');

describe('PDF files print every value whole', () => {
  test('wide tables, long texts and large amounts: columns as wide as their values, texts wrapped, numbers grouped', () => {
    // At 98 characters this is the value that forces wrapping. In the statement below the natural
    // widths add up to 168 characters against 146 available in landscape, so the narration column
    // shrinks to 76.
    const narration = 'Monthly rent for the apartment in Kimironko including water, security and the shared garden upkeep';
    const two = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    // Each case holds a label, the table, whether landscape is expected and how its numbers should
    // print. The first needs a choice of format because decimals are set per column: the totals
    // are whole, while 61.5 gives the share column two places.
    const cases: [string, Table, boolean, (n: number) => string][] = [
      ['a narrow table stays upright', {
        title: 'Summary', columns: ['Category', 'Total', 'Share %'],
        rows: [['Education and school supplies for the children', 1_250_000, 61.5], ['Food & groceries', 780_000, 38.5]],
      }, false, (n) => (n > 100 ? grouped(n) : two(n))],
      ['a statement turns the page sideways', {
        title: 'Statement · Aline Uwase (Bank of Kigali current account)', subtitle: 'All time · Aline Uwase',
        summary: [['Opening balance', '3,197,200 RWF'], ['Closing balance', '12,450,000 RWF']],
        columns: ['Date', 'Reference', 'Narration', 'Details', 'Debit', 'Credit', 'Balance'],
        rows: [
          ['2026-12-01', 'TXN-20261201-0001', narration, 'Kimironko Apartments', 250_000, null, 3_197_200],
          ['2026-12-25', 'TXN-20261225-0042', 'Monthly salary', 'Kivu Logistics Ltd', null, 850_000, 4_047_200],
        ],
      }, true, grouped],
      ['ten columns of a transaction list', {
        title: 'Transactions',
        columns: ['Date', 'Reference', 'Type', 'Title', 'Account', 'Counterparty', 'Category or source', 'Status', 'Amount', 'Currency'],
        rows: Array.from({ length: 80 }, (_, i) => [
          `2026-${String(1 + (i % 12)).padStart(2, '0')}-15`, `TXN-2026-${String(i).padStart(5, '0')}`, i % 2 ? 'expense' : 'transfer_out',
          `${narration} ${i}`, 'Aline Uwase (USD savings)', 'Lakeview Studio and Partners Ltd', 'Business supplies and equipment', 'posted',
          i % 2 ? -(1_234_567 + i) : 12.5 + i, i % 2 ? 'RWF' : 'USD',
        ]),
      }, true, two],
    ];
    for (const [what, table, landscape, money] of cases) {
      const bytes = toPdf(table);
      const { boxes } = readPdf(bytes);
      assert.ok(boxes.length >= 1, what);
      // A4 in points. The orientation is chosen once per document, so all pages must agree.
      assert.ok(boxes.every((b) => b === (landscape ? '0 0 842 595' : '0 0 595 842')), `${what}: ${boxes[0]}`);
      assertWhole(bytes, table, money);
      const pageWidth = landscape ? 842 : 595;
      // 4.8 points is one Courier character at size 8, the size all three tables come out at. The
      // bounds are the 40-point margins, with one point of tolerance on the right.
      for (const f of readPdf(bytes).fragments) assert.ok(f.x >= 40 && f.x + f.text.length * 4.8 <= pageWidth - 39, `${what}: "${f.text}" stays on the page`);
    }
  });

  test('texts wrap between words, and a word longer than its column is broken', () => {
    // "Groceries at" fills its 12 characters exactly and stays on one line. The empty text still
    // gives one empty line, and the reference without spaces is cut every 8 characters.
    const cases: [string, number, string[]][] = [
      ['Groceries at Simba Market', 12, ['Groceries at', 'Simba Market']],
      ['Rent', 12, ['Rent']],
      ['', 5, ['']],
      ['TXN-20261201-0001-XYZ', 8, ['TXN-2026', '1201-000', '1-XYZ']],
      ['a   b\nc', 10, ['a b c']],
    ];
    for (const [text, width, lines] of cases) assert.deepEqual(wrapText(text, width), lines, text);
  });

  test("the statement, summary and transaction exports of the demo user's books read back whole", async () => {
    const s = demoServer({ settings: { otp_required: false, device_verification: false } });
    const { token } = await s.signIn();
    const accounts = (await s.get('/api/v1/accounts', token)).body.rows as { id: number; currency: string; holder: string; balance: number }[];
    // Relies on the demo data holding an RWF account above one million; without one, reading
    // bank.id below throws.
    const bank = accounts.find((a) => a.currency === 'RWF' && a.balance > 1_000_000)!;

    const statement = await s.bytes(`/api/v1/reports/export?report=statement&format=pdf&account_id=${bank.id}&period=all_time`, token);
    assert.equal(statement.status, 200);
    // The same statement as JSON supplies the expected values for the PDF.
    const json = (await s.get(`/api/v1/reports/statement?account_id=${bank.id}&period=all_time&per_page=100`, token)).body;
    const { fragments } = readPdf(statement.bytes);
    const shown = new Set(fragments.map((f) => f.text));
    for (const heading of ['Date', 'Reference', 'Narration', 'Details', 'Debit', 'Credit', 'Balance']) assert.ok(shown.has(heading), heading);
    for (const r of json.rows as { iso_date: string; reference: string; debit: number; credit: number; running_balance: number }[]) {
      assert.ok(shown.has(r.iso_date), r.iso_date);
      assert.ok(shown.has(r.reference), r.reference);
      // A zero or missing debit or credit is skipped, but the running balance is checked on every
      // row, even at 0.
      if (r.debit) assert.ok(shown.has(grouped(r.debit)), `debit ${grouped(r.debit)}`);
      if (r.credit) assert.ok(shown.has(grouped(r.credit)), `credit ${grouped(r.credit)}`);
      assert.ok(shown.has(grouped(r.running_balance)), `balance ${grouped(r.running_balance)}`);
    }
    assert.ok(shown.has('250,000'), 'the rent prints as 250,000');

    const summary = await s.bytes('/api/v1/reports/export?report=summary&format=pdf&period=all_time', token);
    const report = (await s.get('/api/v1/reports?period=all_time', token)).body;
    // Names may wrap inside their column, so they are sought in joined columns and not as single
    // fragments.
    const cols = columns(readPdf(summary.bytes).fragments);
    for (const c of report.categories.rows as { name: string }[]) assert.ok(cols.some((text) => text.includes(c.name)), c.name);

    const list = await s.bytes('/api/v1/transactions/export?format=pdf&period=all_time', token);
    const listed = (await s.get('/api/v1/transactions?period=all_time&per_page=100', token)).body.rows as { title: string; reference: string }[];
    const listCols = columns(readPdf(list.bytes).fragments);
    for (const t of listed.slice(0, 40)) {
      assert.ok(listCols.some((text) => text.includes(t.title)), t.title);
      assert.ok(listCols.some((text) => text.includes(t.reference)), t.reference);
    }
  });
});

/** The cells of a CSV line as a spreadsheet that splits on `sep` reads them (quotes honoured). */
function splitCsv(line: string, sep: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    // Separators count only outside quotes, and a quote opens a quoted part only while the cell is
    // still empty; anywhere else it is ordinary text.
    if (quoted) {
      // A doubled quote stands for one quote character, and the extra step of i skips its second
      // half.
      if (ch === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === sep) {
      cells.push(cell);
      cell = '';
    } else cell += ch;
  }
  // No separator follows the last cell, so it is added here; an empty line gives one empty cell.
  cells.push(cell);
  return cells;
}

describe('CSV cells stay whole in any spreadsheet', () => {
  test('a text holding a separator, a quote or a line break is quoted; a leading formula character is still guarded', () => {
    // The text written and the text expected back. They differ only where the first character
    // would start a formula and an apostrophe is put before it.
    const cases: [string, string][] = [
      ["x;=cmd|' /C calc'!A0;y", "x;=cmd|' /C calc'!A0;y"],
      ['a,b', 'a,b'],
      ['say "hi"', 'say "hi"'],
      ['two\nlines', 'two\nlines'],
      ['tab\t=1+1', 'tab\t=1+1'],
      ['=HYPERLINK("x")', '\'=HYPERLINK("x")'],
      ['-2+3;x', "'-2+3;x"],
      ['plain', 'plain'],
    ];
    for (const [text, read] of cases) {
      const csv = new TextDecoder().decode(toCsv({ title: 'T', columns: ['Title', 'Amount'], rows: [[text, 12.5]] })).replace(/^\uFEFF/, '');
      // Without a summary the first two lines are the title and the headings, so the rest is the
      // data row. Line breaks inside a text are a bare \n and survive the split.
      const line = csv.split('\r\n').slice(2).join('\r\n').replace(/\r\n$/, '');
      for (const sep of [',', ';', '\t']) {
        const cells = splitCsv(line.replace(/\r\n/g, '\n'), sep);
        // With another separator the comma is plain text, so "plain" comes back as the single cell
        // "plain,12.5"; hence the looser check in the other branch.
        if (sep === ',') assert.deepEqual(cells, [read, '12.5'], `${JSON.stringify(text)} split on ","`);
        // Read with another separator the text still stands whole at the start of its cell.
        else assert.ok(cells[0].startsWith(read), `${JSON.stringify(text)} on ${JSON.stringify(sep)}: ${JSON.stringify(cells)}`);
        // Whatever the separator, no cell of the text starts a formula.
        for (const cell of cells) assert.ok(!/^[=+\-@]/.test(cell), `${JSON.stringify(text)} on ${JSON.stringify(sep)}: ${cell}`);
      }
    }
  });
});

describe('texts hold characters only', () => {
  test('non-characters and lone surrogates are refused like control characters; the xlsx export stays well-formed XML', async () => {
    const s = demoServer();
    const { token } = await s.signIn();
    const accounts = (await s.get('/api/v1/accounts', token)).body.rows as { id: number; currency: string }[];
    const account = accounts.find((a) => a.currency === 'RWF')!.id;
    // The sixth title is a properly paired surrogate that encodes U+1FFFE, a non-character, while
    // the emoji in the last one is a valid pair and must pass.
    const cases: [string, number][] = [
      ['a\uFFFFb', 422],
      ['a\uFFFEb', 422],
      ['a\uFDD0b', 422],
      ['a\uD800b', 422],
      ['a\uDC00b', 422],
      ['\uD83F\uDFFE', 422],
      ['a\u0007b', 422],
      ['Café 😀 ok', 200],
    ];
    for (const [title, status] of cases) {
      const res = await s.post('/api/v1/transactions', { type: 'income', title, amount: '100', account_id: account, date: '2026-01-05' }, token);
      assert.equal(res.status, status, JSON.stringify(title));
      // The error has to be filed under title, which shows that no other field caused the refusal.
      if (status === 422) assert.ok(res.body.errors.title, JSON.stringify(title));
    }
    // The writer drops forbidden characters rather than refusing them, so the three bad ones
    // vanish and "abcd" is left.
    const sheet = strFromU8(unzipSync(toXlsx({ title: 'T', columns: ['Title'], rows: [['a\uFFFFb\uD800c\u0001d']] }))['xl/worksheets/sheet1.xml']);
    assert.ok(sheet.includes('>abcd<'), sheet);
    // With the u flag a valid pair counts as one code point, so \p{Cs} matches lone surrogates
    // only.
    assert.ok(!/[\uFFFE\uFFFF]|\p{Cs}/u.test(sheet));
  });
});
