// Export files written from a table: CSV, a minimal SpreadsheetML workbook (xlsx) and a plain PDF.
import { strToU8, unzipSync, zipSync } from 'fflate';
import { deflateSync } from 'node:zlib';

export type Cell = string | number | null;

export interface Table {
  title: string;
  subtitle?: string;
  columns: string[];
  rows: Cell[][];
  /** label/value lines printed above the table (PDF) or as leading rows (xlsx, csv). */
  summary?: [string, string][];
}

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
  let s = String(v);
  // Cells that a spreadsheet would run as a formula are written as text.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s) && !/^-?\d+(\.\d+)?$/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(t: Table): Uint8Array {
  const lines: string[] = [];
  lines.push(csvField(t.title));
  for (const [k, v] of t.summary ?? []) lines.push([csvField(k), csvField(v)].join(','));
  if (t.summary?.length) lines.push('');
  lines.push(t.columns.map(csvField).join(','));
  for (const r of t.rows) lines.push(r.map(csvField).join(','));
  return strToU8('\uFEFF' + lines.join('\r\n') + '\r\n');
}

// ---- XLSX ------------------------------------------------------------------------------------

const xml = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
    // characters that XML 1.0 does not allow
    .replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F]/g, '');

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
  if (v === null || v === undefined || v === '') return '';
  if (typeof v === 'number' && Number.isFinite(v)) return `<c r="${ref}"${s}><v>${v}</v></c>`;
  return `<c r="${ref}"${s} t="inlineStr"><is><t xml:space="preserve">${xml(String(v))}</t></is></c>`;
}

export function toXlsx(t: Table): Uint8Array {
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
  const sheetName = xml(t.title.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet1');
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

function padCell(s: string, width: number): string {
  return s.length > width ? s.slice(0, Math.max(0, width - 1)) + '…' : s.padEnd(width);
}

export function toPdf(t: Table): Uint8Array {
  // Lines: [font, size, text]
  const lines: [string, number, string][] = [];
  lines.push(['F3', 15, t.title]);
  if (t.subtitle) lines.push(['F1', 10, t.subtitle]);
  for (const [k, v] of t.summary ?? []) lines.push(['F1', 10, `${k}: ${v}`]);
  lines.push(['F1', 8, '']);
  const widths = t.columns.map((c, j) => {
    const longest = Math.max(c.length, ...t.rows.map((r) => String(r[j] ?? '').length));
    return Math.min(j === 0 ? 12 : 28, Math.max(6, longest));
  });
  const total = widths.reduce((a, b) => a + b + 1, 0);
  const scale = total > 100 ? 100 / total : 1;
  const w = widths.map((x) => Math.max(4, Math.floor(x * scale)));
  const row = (cells: Cell[]) => cells.map((v, j) => padCell(String(v ?? ''), w[j])).join(' ');
  const header = row(t.columns);
  lines.push(['F4', 8, header]);
  lines.push(['F2', 8, '-'.repeat(Math.min(header.length, 110))]);
  for (const r of t.rows) lines.push(['F2', 8, row(r)]);
  if (!t.rows.length) lines.push(['F1', 9, 'No transactions for this period.']);

  // Pages of A4, 40 pt margins.
  const pages: string[] = [];
  let y = 800;
  let stream = '';
  for (const [font, size, text] of lines) {
    const lead = size + 4;
    if (y - lead < 40) {
      pages.push(stream);
      stream = '';
      y = 800;
    }
    y -= lead;
    stream += `BT /${font} ${size} Tf 40 ${y} Td (${pdfText(text)}) Tj ET\n`;
  }
  pages.push(stream);
  const footer = (i: number) => `BT /F1 7 Tf 40 24 Td (${pdfText(`Tavrin · page ${i + 1} of ${pages.length}`)}) Tj ET\n`;

  const objects: string[] = [];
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
    const len = Buffer.byteLength(body, 'latin1');
    const c = add(`<< /Length ${len} >>\nstream\n${body}endstream`);
    const p = add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${c} 0 R ` +
        `/Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R /F3 ${f3} 0 R /F4 ${f4} 0 R >> >> >>`,
    );
    kids.push(p);
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  add(`<< /Title (${pdfText(t.title)}) /Producer (Tavrin demo server) >>`);
  const info = objects.length;

  let out = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xrefAt = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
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
      filter: (entry) => {
        if (entry.name === 'AndroidManifest.xml') manifest = true;
        return false;
      },
    });
  } catch {
    return false;
  }
  return manifest;
}

// ---- seed pictures ---------------------------------------------------------------------------

const CRC_TABLE = (() => {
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
  return (c ^ 0xffffffff) >>> 0;
}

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
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    for (let x = 0; x < width; x++) {
      const o = y * (width * 3 + 1) + 1 + x * 3;
      const stripe = (Math.floor(y / 6) % 2 === 0) ? 1 : 0.82;
      raw[o] = Math.round(rgb[0] * stripe);
      raw[o + 1] = Math.round(rgb[1] * stripe);
      raw[o + 2] = Math.round(rgb[2] * stripe);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}
