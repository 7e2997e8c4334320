/*
 * The buyer's copy as one self-contained page: right to left, Vazirmatn embedded as data: URLs, CSS for
 * the paper (A4 portrait, A5 landscape, an 80 mm receipt roll), the tax number as an SVG QR code, and no
 * script. Everything a user typed reaches the page escaped. The page's own policy allows exactly its one
 * style sheet (by hash) and its fonts (data:); it is sent as the answer's header and kept in the page
 * (a meta element) for when the page is shown from elsewhere: the browser's print window, the phone's
 * print engine.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import type { BuyerCopySize } from '../../../common/buyerCopy';

import { WEB_FONTS_DIR } from '../dataFiles';

import { BUYER_COPY_TEXTS, LINE_LABELS, PRINTED_LINE_FIELDS, RIAL, type BuyerCopy, type LabelledValue, type PrintedLine } from './buyerCopy';

const HTML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text as the page shows it: every character that could open markup is written as an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** A figure that may break after a group when its column is narrower than it (only then). */
function figure(text: string): string {
  return `<span class="n">${escapeHtml(text).replace(/,/g, ',<wbr>')}</span>`;
}

/** A tax number, a code: left to right inside the right-to-left page. */
function ltr(text: string): string {
  return `<bdi class="ltr" dir="ltr">${escapeHtml(text)}</bdi>`;
}

function valueHtml(row: LabelledValue): string {
  if (row.rials) return `${figure(row.value)} ${RIAL}`;
  return row.ltr ? ltr(row.value) : escapeHtml(row.value);
}

function rowsHtml(rows: readonly LabelledValue[]): string {
  return rows.map((row) => `<div class="kv${row.ltr ? ' wide' : ''}"><dt>${escapeHtml(row.label)}</dt><dd>${valueHtml(row)}</dd></div>`).join('');
}

// ---- fonts ------------------------------------------------------------------------------------------

type FontFace = { weight: 400 | 700; file: string };
const WEIGHTS: readonly { weight: 400 | 700; name: string }[] = [
  { weight: 400, name: 'Regular' },
  { weight: 700, name: 'Bold' },
];

let fontFaces: string | null = null;

/** The @font-face rules of the two weights the page uses, read once from the web build's font files. */
export function embeddedFontFaces(): string {
  if (fontFaces !== null) return fontFaces;
  const names = fs.readdirSync(WEB_FONTS_DIR);
  const faces: FontFace[] = WEIGHTS.map(({ weight, name }) => {
    const file = names.find((candidate) => new RegExp(`^Vazirmatn-${name}(\\.[0-9a-f]+)?\\.woff2$`).test(candidate));
    if (!file) throw new Error(`Vazirmatn-${name} WOFF2 not found in ${WEB_FONTS_DIR}`);
    return { weight, file: path.join(WEB_FONTS_DIR, file) };
  });
  fontFaces = faces
    .map(
      ({ weight, file }) =>
        `@font-face{font-family:'Vazirmatn';font-weight:${weight};font-style:normal;font-display:block;` +
        `src:url(data:font/woff2;base64,${fs.readFileSync(file).toString('base64')}) format('woff2')}`,
    )
    .join('\n');
  return fontFaces;
}

// ---- the paper --------------------------------------------------------------------------------------

type Paper = {
  /** The @page size. */
  size: string;
  /** The width inside the margins, in millimetres: what the lines' columns share. */
  inner: number;
  /** The table's font size in points. */
  tablePt: number;
  /** Its width and margins on screen, where the page is shown as a sheet. */
  width: string;
  /** The CSS pixels a phone's browser shows across: the whole sheet, zoomed out as a print preview is. */
  viewport: number;
  margin: string;
  base: string;
  table: string;
  qr: string;
  /** The lines as one wide table, or each line stacked in three rows under a three-row header. */
  layout: 'wide' | 'stacked';
  /** What this paper lays out otherwise. */
  css: string;
};

export const PAPERS: Readonly<Record<BuyerCopySize, Paper>> = {
  a4: {
    size: 'A4 portrait',
    inner: 190,
    tablePt: 8,
    width: '210mm',
    viewport: 830,
    margin: '12mm 10mm 14mm',
    base: '9pt',
    table: '8pt',
    qr: '30mm',
    layout: 'wide',
    css: '.sums .signs{grid-column:1/-1}',
  },
  // Landscape, as the usual A5 invoice pads are: the lines keep every column, and a short invoice fits
  // one sheet with the signatures beside the totals.
  a5: {
    size: 'A5 landscape',
    inner: 196,
    tablePt: 7,
    width: '210mm',
    viewport: 830,
    margin: '7mm 7mm 9mm',
    base: '7.5pt',
    table: '7pt',
    qr: '22mm',
    layout: 'wide',
    css:
      '.facts{grid-template-columns:repeat(3,minmax(0,1fr))}.head{padding-bottom:1.5mm;margin-bottom:2mm}.parties{margin-bottom:2mm}' +
      'table.lines{margin-bottom:2mm}.box dl{gap:0}' +
      '.sums{grid-template-columns:minmax(0,1fr) minmax(0,1fr) 42mm}.sums .signs{margin-top:0;grid-template-columns:minmax(0,1fr);gap:2mm}' +
      '.signs div{min-height:11mm}body{line-height:1.45}.box{padding:1.4mm 2.2mm}.box h2{margin-bottom:.6mm}.band{padding:1.2mm;margin-bottom:2mm}',
  },
  // The roll's usual paper in receipt printer drivers: 80 mm wide, cut in 297 mm lengths.
  receipt: {
    size: '80mm 297mm',
    inner: 74,
    tablePt: 7.5,
    width: '80mm',
    viewport: 340,
    margin: '4mm 3mm 6mm',
    base: '8pt',
    table: '7.5pt',
    qr: '32mm',
    layout: 'stacked',
    css: '',
  },
};

function styleSheet(size: BuyerCopySize, fonts: string, lines: readonly PrintedLine[]): string {
  const paper = PAPERS[size];
  return `${fonts}
@page{size:${paper.size};margin:${paper.margin};
@bottom-center{content:"صفحه " counter(page, persian) " از " counter(pages, persian);font-family:'Vazirmatn',sans-serif;font-size:7pt;color:#6b7280}}
*{box-sizing:border-box}
html{-webkit-print-color-adjust:exact;print-color-adjust:exact;color-scheme:light}
body{margin:0;font-family:'Vazirmatn',sans-serif;font-size:${paper.base};line-height:1.55;color:#111827;background:#fff}
@media screen{body{background:#e5e7eb}.sheet{width:${paper.width};margin:16px auto;padding:${paper.margin};background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.18)}}
h1,h2,p,dl,dd,figure{margin:0}
.ltr{unicode-bidi:isolate;direction:ltr;letter-spacing:.02em;white-space:nowrap}
.n{unicode-bidi:isolate;direction:ltr;white-space:normal}
.band{border:1.5pt solid #b91c1c;background:#fef2f2;color:#b91c1c;font-weight:700;text-align:center;padding:2mm;margin-bottom:3mm;font-size:1.15em}
.watermark{position:fixed;inset:0;display:flex;align-items:center;justify-content:center;pointer-events:none;z-index:2}
.watermark span{transform:rotate(-28deg);font-size:${paper.layout === 'wide' ? '44pt' : '26pt'};font-weight:700;color:rgba(185,28,28,.13);white-space:nowrap}
.head{display:flex;gap:4mm;align-items:flex-start;border-bottom:1pt solid #111827;padding-bottom:2.5mm;margin-bottom:3mm}
.heading{flex:1;min-width:0}
h1{font-size:1.55em;font-weight:700;line-height:1.35}
.subject{margin-top:1mm;font-weight:700}
.subject .ref{font-weight:400}
.note{margin-top:1mm;color:#92400e}
.facts{margin-top:2mm;display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:.6mm 5mm}
.kv{display:flex;gap:2mm;align-items:baseline;break-inside:avoid}
.facts .kv.wide{grid-column:1/-1}
.kv dt{color:#4b5563;white-space:nowrap}
.kv dt::after{content:":"}
.kv dd{font-weight:700;min-width:0;overflow-wrap:anywhere}
.qr{flex:none;width:${paper.qr};text-align:center}
.qr svg{display:block;width:${paper.qr};height:${paper.qr}}
.qr figcaption{font-size:.8em;color:#4b5563;margin-top:1mm;line-height:1.35}
.qr.pending{height:${paper.qr};border:1pt dashed #9ca3af;color:#6b7280;display:flex;align-items:center;justify-content:center;padding:2mm;font-size:.85em;line-height:1.45}
.parties{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:3mm;margin-bottom:3mm}
.box{border:.75pt solid #9ca3af;border-radius:1.5mm;padding:1.8mm 2.5mm;break-inside:avoid}
.box h2{font-size:1.05em;font-weight:700;margin-bottom:1mm;border-bottom:.5pt solid #d1d5db;padding-bottom:.6mm}
.box dl{display:grid;gap:.4mm}
.consumer{font-weight:700}
table.lines{width:100%;border-collapse:collapse;font-size:${paper.table};line-height:1.4;margin-bottom:3mm}
.lines th,.lines td{border:.5pt solid #6b7280;padding:1mm 1.2mm;vertical-align:top}
.lines th{background:#f3f4f6;font-weight:700;text-align:center;vertical-align:middle}
.lines th small{display:block;font-weight:400;color:#4b5563;font-size:.9em}
.lines tr{break-inside:avoid}
.lines thead{display:table-header-group}
.lines td.num{text-align:left;white-space:nowrap}
.lines td.num .n{white-space:normal}
.lines td.c{text-align:center;white-space:nowrap}
.lines td.desc{overflow-wrap:anywhere;word-break:normal}
.lines td.id{text-align:center;font-size:.92em}
.lines tbody tr:nth-child(even) td{background:#fafafa}
.sums{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:3mm;break-inside:avoid}
.sums dd{text-align:left}
.sums .kv{justify-content:space-between}
.sums .box:first-child .kv:last-child{border-top:.5pt solid #d1d5db;padding-top:.8mm;margin-top:.4mm;font-size:1.12em}
.signs{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:6mm;margin-top:4mm;break-inside:avoid}
.signs div{border-top:.75pt solid #6b7280;padding-top:1mm;text-align:center;color:#4b5563;min-height:14mm}
${paper.layout === 'stacked' ? STACKED_CSS : `table.lines{table-layout:fixed}${wideColumnCss(lines, paper)}`}
${paper.css}`;
}

/** The receipt: one column of blocks, the lines three rows each under a header of three rows. */
const STACKED_CSS = `.head{flex-direction:column-reverse;align-items:center;text-align:center}
.heading{width:100%}
.facts,.parties,.sums{grid-template-columns:minmax(0,1fr)}
.facts{text-align:right}
.facts .kv.wide{flex-direction:column;gap:0;align-items:flex-start}
.signs{display:none}
.sums{break-inside:auto}
.subject .ref{display:block}
.lines th,.lines td{padding:.8mm 1mm}
.lines td{width:33.33%}
.lines tbody.line td{background:#fff}
.lines tbody.line:nth-of-type(even) td{background:#fafafa}
.lines tbody.line{break-inside:avoid}
.lines tbody.line tr:first-child td{border-top:1pt solid #111827}
.lines td.desc .id{display:block;color:#4b5563;font-size:.92em}`;

// ---- the parts ----------------------------------------------------------------------------------------

const UNIT_NOTE = `<small>(${RIAL})</small>`;

/** Vazirmatn's advance widths in em (Regular), as measured; a letter not listed counts as a wide Persian one. */
const PERSIAN_DIGIT_EM = [0.422, 0.289, 0.523, 0.659, 0.571, 0.59, 0.487, 0.589, 0.589, 0.482];
const GLYPH_EM: Readonly<Record<string, number>> = { ',': 0.197, '.': 0.271, ' ': 0.269, '-': 0.466, '\u066A': 0.491, '/': 0.412 };

function textEm(text: string): number {
  let em = 0;
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code >= 0x06f0 && code <= 0x06f9) em += PERSIAN_DIGIT_EM[code - 0x06f0];
    else if (ch >= '0' && ch <= '9') em += 0.562;
    else if (GLYPH_EM[ch] !== undefined) em += GLYPH_EM[ch];
    else if (/[A-Za-z]/.test(ch)) em += 0.62;
    else em += 0.5;
  }
  return em;
}

const longestWord = (text: string): number => Math.max(...text.split(/\s+/).map(textEm));

const MM_PER_PT = 25.4 / 72;
/** Some room beyond the measured glyphs (bold headers, rounding). */
const SLACK = 1.05;
/** The description keeps at least this share of the width (or its longest word), however wide the figures. */
const DESCRIPTION_SHARE = 0.18;
/** The identifiers are set a little smaller than the rest of the table. */
const ID_SCALE = 0.92;

type WideColumn = { head: string; unit: boolean; cells: (line: PrintedLine) => string; kind: 'c' | 'id' | 'desc' | 'num' };

const WIDE_COLUMNS: readonly WideColumn[] = [
  { head: LINE_LABELS.row, unit: false, cells: (line) => line.row, kind: 'c' },
  { head: LINE_LABELS.sstid, unit: false, cells: (line) => line.sstid, kind: 'id' },
  { head: LINE_LABELS.sstt, unit: false, cells: (line) => line.sstt, kind: 'desc' },
  { head: LINE_LABELS.am, unit: false, cells: (line) => line.quantity, kind: 'c' },
  ...PRINTED_LINE_FIELDS.map(
    (field): WideColumn => ({ head: LINE_LABELS[field], unit: field !== 'vra', cells: (line) => line.cells[field], kind: field === 'vra' ? 'c' : 'num' }),
  ),
];

/**
 * The share of the width each column of the wide table takes: every column but the description as wide
 * as its widest figure (or its header's longest word), the description the rest. Only when the figures
 * would leave the description too little do they give way, and then break after a group of digits.
 */
export function wideColumnShares(lines: readonly PrintedLine[], paper: Pick<Paper, 'inner' | 'tablePt'>): number[] {
  const emMm = paper.tablePt * MM_PER_PT;
  const available = paper.inner / emMm;
  const padding = 2.6 / emMm;
  const wants = WIDE_COLUMNS.map((column) => {
    if (column.kind === 'desc') return 0;
    const scale = column.kind === 'id' ? ID_SCALE : 1;
    // A header takes two lines at most.
    let widest = Math.max(longestWord(column.head), textEm(column.head) / 2) * 1.15;
    for (const line of lines) widest = Math.max(widest, textEm(column.cells(line)) * scale);
    return widest * SLACK + padding;
  });
  const fixed = wants.reduce((sum, want) => sum + want, 0);
  let descriptionFloor = DESCRIPTION_SHARE * available;
  for (const line of lines) descriptionFloor = Math.max(descriptionFloor, longestWord(line.sstt) * SLACK + padding);
  const room = available - Math.min(descriptionFloor, available / 2);
  const scale = fixed > room ? room / fixed : 1;
  const widths = wants.map((want) => want * scale);
  const description = available - fixed * scale;
  return widths.map((width, i) => (WIDE_COLUMNS[i].kind === 'desc' ? description : width) / available);
}

function wideLines(lines: readonly PrintedLine[]): string {
  const cols = WIDE_COLUMNS.map((_, i) => `<col class="k${i}">`).join('');
  const head = WIDE_COLUMNS.map((column) => `<th>${column.head}${column.unit ? UNIT_NOTE : ''}</th>`).join('');
  const cell = (column: WideColumn, line: PrintedLine) => {
    const text = column.cells(line);
    if (column.kind === 'num') return `<td class="num">${figure(text)}</td>`;
    if (column.kind === 'id') return `<td class="id">${ltr(text)}</td>`;
    return `<td class="${column.kind}">${escapeHtml(text)}</td>`;
  };
  const rows = lines.map((line) => `<tr>${WIDE_COLUMNS.map((column) => cell(column, line)).join('')}</tr>`).join('');
  return `<table class="lines wide"><colgroup>${cols}</colgroup><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

/** The column rules of one page's wide table. */
function wideColumnCss(lines: readonly PrintedLine[], paper: Paper): string {
  return wideColumnShares(lines, paper)
    .map((share, i) => `.lines col.k${i}{width:${(share * 100).toFixed(2)}%}`)
    .join('');
}

function stackedLines(lines: readonly PrintedLine[]): string {
  const head =
    `<tr><th colspan="3">${LINE_LABELS.row} — ${LINE_LABELS.sstt} — ${LINE_LABELS.sstid}</th></tr>` +
    `<tr><th>${LINE_LABELS.am}</th><th>${LINE_LABELS.fee}${UNIT_NOTE}</th><th>${LINE_LABELS.dis}${UNIT_NOTE}</th></tr>` +
    `<tr><th>${LINE_LABELS.adis}${UNIT_NOTE}</th><th>${LINE_LABELS.vam} (${LINE_LABELS.vra})</th><th>${LINE_LABELS.tsstam}${UNIT_NOTE}</th></tr>`;
  const bodies = lines
    .map(
      (line) =>
        `<tbody class="line"><tr><td class="desc" colspan="3">${escapeHtml(line.row)}. ${escapeHtml(line.sstt)}` +
        `<span class="id">${LINE_LABELS.sstid}: ${ltr(line.sstid)}</span></td></tr>` +
        `<tr><td class="c">${escapeHtml(line.quantity)}</td><td class="num">${figure(line.cells.fee)}</td><td class="num">${figure(line.cells.dis)}</td></tr>` +
        `<tr><td class="num">${figure(line.cells.adis)}</td><td class="num">${figure(line.cells.vam)} (${figure(line.cells.vra)})</td>` +
        `<td class="num">${figure(line.cells.tsstam)}</td></tr></tbody>`,
    )
    .join('');
  return `<table class="lines"><thead>${head}</thead>${bodies}</table>`;
}

async function qrSvg(taxid: string): Promise<string> {
  // Only the tax number: what the buyer types into their own portal to find the invoice.
  return QRCode.toString(taxid, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

function headHtml(copy: BuyerCopy, qr: string | null): string {
  const subject = copy.subject
    ? `<p class="subject">${escapeHtml(copy.subject.label)} <span class="ref">— شماره مالیاتی مرجع: ${ltr(copy.subject.referenceTaxid)}</span></p>`
    : '';
  const note = copy.lifecycleNote ? `<p class="note">${escapeHtml(copy.lifecycleNote)}</p>` : '';
  const code =
    qr === null
      ? '<div class="qr pending">کد QR پس از ثبت در سامانه مودیان</div>'
      : `<figure class="qr">${qr}<figcaption>شماره منحصر به فرد مالیاتی</figcaption></figure>`;
  return (
    `<header class="head"><div class="heading"><h1>${escapeHtml(copy.title)}</h1>${subject}${note}` +
    `<dl class="facts">${rowsHtml(copy.facts)}</dl></div>${code}</header>`
  );
}

function partiesHtml(copy: BuyerCopy): string {
  const buyer = copy.buyer === null ? `<p class="consumer">${BUYER_COPY_TEXTS.finalConsumer}</p>` : `<dl>${rowsHtml(copy.buyer)}</dl>`;
  return (
    `<section class="parties"><div class="box"><h2>فروشنده</h2><dl>${rowsHtml(copy.seller)}</dl></div>` +
    `<div class="box"><h2>خریدار</h2>${buyer}</div></section>`
  );
}

function sumsHtml(copy: BuyerCopy): string {
  return (
    `<section class="sums"><div class="box"><h2>جمع صورتحساب</h2><dl>${rowsHtml(copy.totals)}</dl></div>` +
    `<div class="box"><h2>تسویه</h2><dl>${rowsHtml(copy.settlement)}</dl></div>` +
    '<footer class="signs"><div>مهر و امضای فروشنده</div><div>امضای خریدار</div></footer></section>'
  );
}

export type BuyerCopyPage = { html: string; contentSecurityPolicy: string };

function styleHash(css: string): string {
  return crypto.createHash('sha256').update(css, 'utf8').digest('base64');
}

/** The page's policy: its one style sheet and its fonts, nothing else (no script, no frame, no form). */
function policy(css: string, withFrameAncestors: boolean): string {
  const directives = [
    "default-src 'none'",
    `style-src 'sha256-${styleHash(css)}'`,
    'font-src data:',
    "base-uri 'none'",
    "form-action 'none'",
  ];
  // A policy in a meta element cannot say who may frame the page; the header does.
  if (withFrameAncestors) directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

export async function renderBuyerCopyPage(copy: BuyerCopy, size: BuyerCopySize, fonts: string = embeddedFontFaces()): Promise<BuyerCopyPage> {
  const css = styleSheet(size, fonts, copy.lines);
  const qr = copy.final && copy.taxid ? await qrSvg(copy.taxid) : null;
  const preview = copy.final
    ? ''
    : `<div class="watermark" aria-hidden="true"><span>پیش‌نمایش</span></div>`;
  const band = copy.final ? '' : `<p class="band">${BUYER_COPY_TEXTS.previewBand}</p>`;
  const lines = PAPERS[size].layout === 'wide' ? wideLines(copy.lines) : stackedLines(copy.lines);
  const html =
    '<!doctype html>\n<html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="${policy(css, false)}">` +
    `<meta name="viewport" content="width=${PAPERS[size].viewport}"><meta name="color-scheme" content="light">` +
    `<title>${escapeHtml(`صورتحساب ${copy.inno}`)}</title><style>${css}</style></head>` +
    `<body class="${size}">${preview}<main class="sheet">${band}${headHtml(copy, qr)}${partiesHtml(copy)}${lines}${sumsHtml(copy)}` +
    '</main></body></html>\n';
  return { html, contentSecurityPolicy: policy(css, true) };
}
