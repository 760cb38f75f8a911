// Export files written from a table: CSV, a minimal SpreadsheetML workbook (xlsx) and a plain PDF.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { deflateSync } from 'node:zlib';

/**
 * Null comes out as an empty cell in all three formats. Numbers stay numeric in xlsx, and in the
 * PDF they are grouped by thousands.
 */
export type Cell = string | number | null;

/**
 * Cells belong to columns by index. toPdf prints exactly as many cells as there are columns and
 * fills short rows with blanks, while CSV and xlsx write each row at its own length.
 */
export interface Table {
  /**
   * Besides the heading, this becomes the worksheet name in xlsx and the document title in the
   * PDF's properties.
   */
  title: string;
  /**
   * Written to xlsx and PDF; CSV leaves it out.
   */
  subtitle?: string;
  columns: string[];
  rows: Cell[][];
  /** label/value lines printed above the table (PDF) or as leading rows (xlsx, csv). */
  summary?: [string, string][];
}

/**
 * Keyed by the same three names that renderTable accepts as formats.
 */
export const MIME: Record<string, string> = {
  csv: 'text/csv; charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
};

export function renderTable(format: 'csv' | 'xlsx' | 'pdf', table: Table): Uint8Array {
  if (format === 'xlsx') return toXlsx(table);
  if (format === 'pdf') return toPdf(table);
  return toCsv(table);
}

// ---- CSV -------------------------------------------------------------------------------------

function csvField(v: Cell): string {
  if (v === null || v === undefined) return '';
  // The guard comes before the quoting, so the apostrophe ends up inside the quotes. It applies to
  // strings only and spares plain numbers: "-12.5" stays as it is, "-2+3" becomes "'-2+3".
  let s = String(v);
  // Cells that a spreadsheet would run as a formula are written as text.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  // Quoted when it holds a separator of any spreadsheet's reading (",", ";" in French settings, a
  // tab), a quote or a line break, so that no part of it becomes a cell of its own.
  return /[",;\t\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Writes the title, any summary lines followed by a blank one, the headings and then the rows.
 * Every value passes through csvField, headings and title included.
 */
export function toCsv(t: Table): Uint8Array {
  const lines: string[] = [];
  lines.push(csvField(t.title));
  for (const [k, v] of t.summary ?? []) lines.push([csvField(k), csvField(v)].join(','));
  if (t.summary?.length) lines.push('');
  lines.push(t.columns.map(csvField).join(','));
  for (const r of t.rows) lines.push(r.map(csvField).join(','));
  // The byte order mark lets spreadsheet programs recognise UTF-8; without it accented letters may
  // be misread.
  return strToU8('\uFEFF' + lines.join('\r\n') + '\r\n');
}

// ---- XLSX ------------------------------------------------------------------------------------

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    // characters that XML 1.0 does not allow (controls, U+FFFE, U+FFFF, lone surrogates)
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|\p{Cs}/gu, '');

/**
 * Spreadsheet letters have no zero digit, so 1 is taken off before each remainder and division.
 * Index 25 gives "Z"; index 26 starts with n = 27, yields "A", leaves n = 1, yields another "A"
 * and ends as "AA".
 */
function colName(i: number): string {
  let s = '';
  let n = i + 1;
  while (n > 0) {
    const m = (n - 1) % 26;
    s = String.fromCharCode(65 + m) + s;
    n = Math.floor((n - 1) / 26);
  }
  return s;
}

function cellXml(v: Cell, ref: string, style = 0): string {
  const s = style ? ` s="${style}"` : '';
  // Leaving an empty cell out moves nothing, because every written cell carries its own reference.
  if (v === null || v === undefined || v === '') return '';
  // NaN and the infinities have no valid numeric form in a sheet, so they fall through and are
  // written as text.
  if (typeof v === 'number' && Number.isFinite(v)) return `<c r="${ref}"${s}><v>${v}</v></c>`;
  // Inline strings spare the workbook a shared string table. Being typed as text, a value that
  // starts with "=" is not run as a formula, and xml:space keeps spaces at its ends.
  return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${xml(String(v))}</t></is></c>`;
}

export function toXlsx(t: Table): Uint8Array {
  // The style is an index into cellXfs in styles.xml below: 0 is regular, 1 is bold. Row numbers
  // come from the position in this list, so the order of the pushes is the order on the sheet.
  const rows: { cells: Cell[]; style: number }[] = [];
  rows.push({ cells: [t.title], style: 1 });
  if (t.subtitle) rows.push({ cells: [t.subtitle], style: 0 });
  for (const [k, v] of t.summary ?? []) rows.push({ cells: [k, v], style: 0 });
  rows.push({ cells: [], style: 0 });
  rows.push({ cells: t.columns, style: 1 });
  for (const r of t.rows) rows.push({ cells: r, style: 0 });
  const sheetRows = rows
    .map((r, i) => `<row r="${i + 1}">${r.cells.map((v, j) => cellXml(v, `${colName(j)}${i + 1}`, r.style)).join('')}</row>`)
    .join('');
  const cols = t.columns.map((_, j) => `<col min="${j + 1}" max="${j + 1}" width="${j === 0 ? 14 : 20}" customWidth="1"/>`).join('');
  // Worksheet names may hold at most 31 characters and none of the replaced ones. The cut comes
  // before the escaping, since cutting afterwards could split an entity such as &amp;.
  const sheetName = xml(t.title.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1');
  // The parts find each other by path and id: the root relationships lead to the workbook, whose
  // rId1 is the sheet and rId2 the styles. Renaming a part means changing its content type entry
  // and its relationship too.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
        '<Default Extension="xml" ContentType="application/xml"/>' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
        '</Types>',
    ),
    '_rels/.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>' +
        '</Relationships>',
    ),
    'xl/workbook.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">' +
        `<sheets><sheet name="${sheetName}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>' +
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>' +
        '</Relationships>',
    ),
    'xl/styles.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        '<fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts>' +
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>' +
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>' +
        '</styleSheet>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' +
        '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        (cols ? `<cols>${cols}</cols>` : '') +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ),
  };
  return zipSync(files, { level: 6 });
}

// ---- PDF -------------------------------------------------------------------------------------

const WIN_ANSI: Record<string, number> = {
  '€': 0x80, '‚': 0x82, '„': 0x84, '…': 0x85, '•': 0x95, '–': 0x96, '—': 0x97, '‘': 0x91, '’': 0x92,
  '“': 0x93, '”': 0x94, '™': 0x99, '−': 0x2d,
};

/**
 * Turns a text into the inside of a PDF string with one character per output byte. Characters the
 * font encoding lacks become "?", control characters become spaces, and parentheses and
 * backslashes are escaped because they would end or alter the string: "a(b) 😀" becomes "a\(b\) ?".
 */
function pdfText(s: string): string {
  let out = '';
  for (const ch of s) {
    let code = WIN_ANSI[ch] ?? ch.codePointAt(0)!;
    if (code > 0xff) code = 0x3f; // '?'
    const c = String.fromCharCode(code);
    out += c === '(' || c === ')' || c === '\\' ? `\\${c}` : code < 0x20 ? ' ' : c;
  }
  return out;
}

/** Courier's advance per character, in ems: the table is laid out in whole characters. */
const MONO_EM = 0.6;
/** A little more than Helvetica's widest common letters, so that wrapped prose never runs off. */
const SANS_EM = 0.56;
/**
 * In points, used on the left and on the right.
 */
const MARGIN = 40;
/** Characters between two columns. */
const GAP = 2;
/** A word longer than this is broken inside a text column rather than widening it further. */
const LONGEST_WORD = 24;

/** A text cut into lines of at most `width` characters, between words where it can be. */
export function wrapText(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  // Splitting on any whitespace collapses runs of spaces and line breaks, so breaks in the source
  // text are not kept.
  for (let word of text.split(/\s+/).filter(Boolean)) {
    // Width must be at least 1, or slicing would take nothing off and the loop would not end;
    // tableLayout never gives a narrower column.
    while (word.length > width) {
      // The pending line goes out first to keep the words in order. With width 4, "ab abcdefghij"
      // gives "ab", "abcd", "efgh", "ij".
      if (line) {
        lines.push(line);
        line = '';
      }
      lines.push(word.slice(0, width));
      word = word.slice(width);
    }
    if (!word) continue;
    if (!line) line = word;
    else if (line.length + 1 + word.length <= width) line += ` ${word}`;
    else {
      lines.push(line);
      line = word;
    }
  }
  // There is at least one line in the result, even for an empty text, so a row of blank cells
  // still has a height.
  if (line || !lines.length) lines.push(line);
  return lines;
}

/** Digits after the point of a number as JavaScript writes it. */
const fractionDigits = (n: number) => (Number.isInteger(n) ? 0 : Math.min(6, (String(n).split('.')[1] ?? '').length));

/**
 * One layout serves the whole document. The size is in points, and widths holds one character
 * count per column.
 */
interface Layout {
  landscape: boolean;
  size: number;
  widths: number[];
}

/**
 * Column widths in characters for a page: each column as wide as its longest value when the
 * table fits (portrait first, then landscape), else the text columns narrowed (their texts wrap)
 * down to their longest word, at a smaller size where needed. Numbers are never narrowed.
 */
function tableLayout(texts: string[][], header: string[], numeric: boolean[]): Layout {
  const n = header.length;
  // The texts are already formatted, so grouping commas and added decimals count towards the
  // width. The final 1 keeps an empty column from having no width.
  const natural = header.map((h, j) => Math.max(h.length, ...texts.map((r) => r[j].length), 1));
  const longestWord = (s: string) => Math.max(0, ...s.split(/\s+/).map((w) => w.length));
  // Number columns keep their natural width. A text column may shrink to its longest word, capped
  // at LONGEST_WORD, so a 30-character word gives 24 and is later broken by wrapText.
  const minimal = header.map((h, j) =>
    numeric[j] ? natural[j] : Math.max(Math.min(LONGEST_WORD, Math.max(longestWord(h), ...texts.map((r) => longestWord(r[j])))), 1),
  );
  // Characters left for the columns once margins and gaps are taken off. Three columns in portrait
  // at size 8 have 515 / 4.8, rounded down to 107, less 4 for two gaps, so 103.
  const room = (landscape: boolean, size: number) => Math.floor(((landscape ? 842 : 595) - 2 * MARGIN) / (size * MONO_EM)) - GAP * (n - 1);
  const sum = (w: number[]) => w.reduce((a, b) => a + b, 0);
  if (sum(natural) <= room(false, 8)) return { landscape: false, size: 8, widths: natural };
  for (const size of [8, 7, 6]) {
    const cap = room(true, size);
    // A smaller size is tried only when even the minimal widths do not fit; at size 6 the layout
    // goes ahead regardless.
    if (sum(minimal) > cap && size > 6) continue;
    const widths = [...natural];
    // Takes one character at a time from the widest column that can still shrink, the leftmost on
    // a tie. Text widths 30 and 20 under a cap of 44 become 24 and 20, so short columns are
    // spared.
    while (sum(widths) > cap) {
      let pick = -1;
      for (let j = 0; j < n; j++) if (widths[j] > minimal[j] && (pick < 0 || widths[j] > widths[pick])) pick = j;
      // Every column is at its minimum, which can happen only at size 6. Without this exit the
      // loop would never end.
      if (pick < 0) break;
      widths[pick] -= 1;
    }
    return { landscape: true, size, widths };
  }
  return { landscape: true, size: 6, widths: minimal };
}

/**
 * Formats all cells first, because the layout depends on their printed lengths, then draws into
 * one stream per page and finally numbers the objects and writes the cross-reference table. The
 * table needs at least one column, since the heading height and the rule are taken from the
 * columns.
 */
export function toPdf(t: Table): Uint8Array {
  const columns = t.columns.length;
  // A single text cell makes the whole column text, aligned left and open to wrapping. A column of
  // nulls alone counts as numeric, and a table without rows has no numeric columns.
  const numeric = t.columns.map((_, j) => t.rows.length > 0 && t.rows.every((r) => r[j] === null || r[j] === undefined || typeof r[j] === 'number'));
  // Numbers are grouped; a column with fractions shows every number with two decimals (or more,
  // as its most precise one needs), so that its amounts line up.
  const decimals = t.columns.map((_, j) => {
    // With 12.5 and 1234567 in one column the most is 1, raised to 2, so they print as "12.50" and
    // "1,234,567.00".
    const most = Math.max(0, ...t.rows.map((r) => (typeof r[j] === 'number' ? fractionDigits(r[j] as number) : 0)));
    return most === 0 ? 0 : Math.max(2, most);
  });
  const show = (v: Cell, j: number): string => {
    if (v === null || v === undefined) return '';
    if (typeof v === 'number') return v.toLocaleString('en-US', { minimumFractionDigits: decimals[j], maximumFractionDigits: decimals[j] });
    // Whitespace is collapsed as wrapText does it, so the measured length is the length drawn.
    return String(v).replace(/\s+/g, ' ').trim();
  };
  const texts = t.rows.map((r) => t.columns.map((_, j) => show(r[j] ?? null, j)));
  const header = t.columns.map((c) => c.replace(/\s+/g, ' ').trim());
  const { landscape, size, widths } = tableLayout(texts, header, numeric);
  const [pageW, pageH] = landscape ? [842, 595] : [595, 842];
  const charW = size * MONO_EM;
  const lead = size + 3;
  const xOf: number[] = [];
  // Running sum of left edges, starting at the margin. At size 8, widths of 10 and 17 put the
  // first columns at 40 and 97.6 and the third at 188.8.
  widths.reduce((x, w, j) => {
    xOf[j] = x;
    return x + (w + GAP) * charW;
  }, MARGIN);
  const top = pageH - 42;
  // Rows stop at 44 points so that the footer, whose baseline is at 24, stays clear of them.
  const bottom = 44;

  const pages: string[] = [];
  // The drawing helpers below share stream and y. y moves down the page as things are drawn, and
  // stream holds the current page until it is pushed.
  let stream = '';
  let y = top;
  const newPage = () => {
    pages.push(stream);
    stream = '';
    y = top;
  };
  const text = (font: string, fontSize: number, x: number, yy: number, s: string) => {
    if (s) stream += `BT /${font} ${fontSize} Tf ${x.toFixed(2)} ${yy.toFixed(2)} Td (${pdfText(s)}) Tj ET\n`;
  };
  /** A line of prose (title, subtitle, summary), wrapped to the page. */
  const prose = (font: string, fontSize: number, s: string) => {
    // An estimate from an assumed average width, as Helvetica is proportional. At size 10 in
    // portrait it allows 91 characters.
    const perLine = Math.floor((pageW - 2 * MARGIN) / (fontSize * SANS_EM));
    for (const line of wrapText(s, perLine)) {
      if (y - (fontSize + 4) < bottom) newPage();
      y -= fontSize + 4;
      text(font, fontSize, MARGIN, y, line);
    }
  };
  /** One table row: each cell wrapped in its column, numbers to the right; the row is kept on one page. */
  const row = (cells: string[], font: string, repeatHeader: boolean) => {
    // Numbers stay on one line whatever their length; their column is already as wide as the
    // longest of them.
    const lines = cells.map((c, j) => (numeric[j] ? [c] : wrapText(c, widths[j])));
    const height = Math.max(...lines.map((l) => l.length)) * lead;
    // The break is decided from the full height before anything is drawn, so no cell of the row is
    // left behind on the previous page.
    if (y - height < bottom) {
      newPage();
      if (repeatHeader) headerRow();
    }
    lines.forEach((cellLines, j) => {
      cellLines.forEach((line, k) => {
        // Courier's fixed advance makes right alignment plain arithmetic: "250,000" in a column of
        // 9 at size 8 moves right by 2 × 4.8 = 9.6 points.
        const x = numeric[j] ? xOf[j] + (widths[j] - line.length) * charW : xOf[j];
        text(font, size, x, y - (k + 1) * lead, line);
      });
    });
    y -= height;
  };
  // Drawn once before the rows and again after each page break that row makes. It changes y
  // itself, so row must place its cells only after this call.
  const headerRow = () => {
    const headLines = header.map((h, j) => wrapText(h, widths[j]));
    const height = Math.max(...headLines.map((l) => l.length)) * lead;
    headLines.forEach((cellLines, j) => {
      cellLines.forEach((line, k) => {
        const x = numeric[j] ? xOf[j] + (widths[j] - line.length) * charW : xOf[j];
        text('F4', size, x, y - (k + 1) * lead, line);
      });
    });
    y -= height + 3;
    // The rule ends at the right edge of the last column, not at the page margin.
    const right = xOf[columns - 1] + widths[columns - 1] * charW;
    stream += `0.6 w ${MARGIN} ${(y + 1).toFixed(2)} m ${right.toFixed(2)} ${(y + 1).toFixed(2)} l S\n`;
    y -= 2;
  };

  prose('F3', 15, t.title);
  if (t.subtitle) prose('F1', 10, t.subtitle);
  for (const [k, v] of t.summary ?? []) prose('F1', 10, `${k}: ${v}`);
  y -= 10;
  // Asks for room for three lines, so that the headings are less likely to be left alone at the
  // foot of a page.
  if (y - 3 * lead < bottom) newPage();
  headerRow();
  for (const cells of texts) row(cells, 'F2', true);
  if (!t.rows.length) prose('F1', 9, 'No transactions for this period.');
  // The last page is still only in stream. It has to be pushed before the footers are built,
  // because they print pages.length as the total.
  pages.push(stream);
  const footer = (i: number) => `BT /F1 7 Tf ${MARGIN} 24 Td (${pdfText(`Tavrin · page ${i + 1} of ${pages.length}`)}) Tj ET\n`;

  const objects: string[] = [];
  // PDF objects are numbered from 1, so the array length after a push is the new object's number.
  // The catalogue and the page tree must be added first, as other objects refer to them by the
  // fixed numbers 1 and 2.
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  add('<< /Type /Catalog /Pages 2 0 R >>');
  add(''); // pages, filled below
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const f2 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>');
  const f3 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const f4 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Courier-Bold /Encoding /WinAnsiEncoding >>');
  const kids: number[] = [];
  pages.forEach((content, i) => {
    const body = content + footer(i);
    // Length must count the bytes of the stream with its footer, measured in the encoding the file
    // is finally written in.
    const len = Buffer.byteLength(body, 'latin1');
    const c = add(`<< /Length ${len} >>\nstream\n${body}endstream`);
    const p = add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${pageW} ${pageH}] /Contents ${c} 0 R ` +
        `/Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R /F3 ${f3} 0 R /F4 ${f4} 0 R >> >> >>`,
    );
    kids.push(p);
  });
  // The page tree can be filled in only now that the page objects have their numbers.
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  add(`<< /Title (${pdfText(t.title)}) /Producer (Tavrin demo server) >>`);
  const info = objects.length;

  // The comment line of bytes above 127 is the usual sign to transfer tools that the file is
  // binary.
  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it points at the object's first byte, as the
    // cross-reference table requires.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes long, which is why there is a space before the line break.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${info} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

// ---- Android packages ----------------------------------------------------------------------

/** Whether bytes are a zip archive whose entries include the Android manifest at its root. */
export function isAndroidPackage(bytes: Uint8Array): boolean {
  let manifest = false;
  try {
    // Reads the archive's directory only: no entry is inflated.
    unzipSync(bytes, {
      // Used for its side effect: it notes the manifest and rejects every entry. The name must
      // match exactly, so a manifest inside a folder does not count.
      filter: (entry) => {
        if (entry.name === 'AndroidManifest.xml') manifest = true;
        return false;
      },
    });
  } catch {
    // Bytes that cannot be read as a zip archive make unzipSync throw, and the answer is then
    // simply no.
    return false;
  }
  return manifest;
}

// ---- seed pictures ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of every byte value, so that crc32 takes one lookup per byte
  // instead of eight shifts.
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the shift makes it unsigned, since writeUInt32BE
  // refuses negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum also covers the type.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), Buffer.from(data)]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** A small striped PNG, used as the seeded receipt pictures and institution logos. */
export function samplePng(width: number, height: number, rgb: [number, number, number]): Uint8Array {
  // Three bytes per pixel plus one filter byte before every row, so a 2 × 2 picture takes (6 + 1)
  // × 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row is stored as it is.
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      // Stripes are six rows high: rows 0 to 5 keep the full colour, rows 6 to 11 take 82% of it,
      // so 200 becomes 164.
      const stripe = (Math.floor(y / 6) % 2 === 0) ? 1 : 0.82;
      raw[o] = Math.round(rgb[0] * stripe);
      raw[o + 1] = Math.round(rgb[1] * stripe);
      raw[o + 2] = Math.round(rgb[2] * stripe);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and, on the next line, colour type 2 for RGB without alpha. The three
  // bytes after them stay 0 from alloc, meaning standard compression, standard filtering and no
  // interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // The signature and IHDR must come first and IEND last. deflateSync writes the zlib format that
  // IDAT requires, not raw deflate.
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}
