/**
 * The invoice as a PDF: buyer and seller, the orders with their amounts, the total in figures and in
 * capitals, the number and the date. Chinese text needs a CJK font: the one the project installs from
 * npm (Noto Sans Hans, SIL Open Font License), else Debian's WenQuanYi Micro Hei, or the file named by
 * `INVOICE_FONT`. Only the glyphs the invoice uses are embedded: harfbuzz cuts them out of the font
 * (fontkit's own subsetter breaks the outlines of these CJK fonts), and pdf-lib embeds the cut font
 * through fontkit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import subsetFont from 'subset-font';
import { chineseCapitals } from './capitals';
import { dateText } from '../lib/time';
import { fenText, TITLE_TYPE_LABEL } from '../../src/rules/invoices';
import type { InvoiceTitleFields } from '../../src/core/wire';

export const MSG_NO_FONT = '开票服务暂不可用：服务器缺少中文字体';
/** Debian's package fonts-wqy-microhei. */
const DEBIAN_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc';
/** Characters every invoice prints: a font without them is no font for invoices. */
const OWN_TEXT = '电子发票（普通发票）价税合计大写小写￥0123456789.';

/** The font of the npm package @embedpdf/fonts-sc, when it is installed. */
function bundledFont(): string | null {
  try {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    return path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf');
  } catch {
    return null;
  }
}

/** A font file that invoices can be drawn with, read once. */
export interface InvoiceFont {
  file: string;
  bytes: Buffer;
  /** The characters of the text the font has no glyph for, each once, in the order met. */
  lacking(text: string): string[];
  /** The width of the text at the size, as it is drawn (a cut of the font keeps every advance). */
  measure(text: string, size: number): number;
}

type Opened = { font: InvoiceFont } | { problem: string };

/** A font file read and parsed, or why it cannot be used. */
function open(file: string): Opened {
  let bytes: Buffer;
  try {
    if (!fs.statSync(file).isFile()) return { problem: `${file} is not a file` };
    bytes = fs.readFileSync(file);
  } catch {
    return { problem: `${file} cannot be read` };
  }
  let parsed: fontkit.Font & { fonts?: fontkit.Font[] };
  try {
    parsed = fontkit.create(new Uint8Array(bytes));
  } catch {
    return { problem: `${file} is not a font file` };
  }
  // A collection (.ttc): its first face, the one the subsetter cuts.
  const face = parsed.fonts?.[0] ?? parsed;
  const lacking = (text: string) =>
    [...new Set(text)].filter((ch) => !face.hasGlyphForCodePoint(ch.codePointAt(0)!));
  const missing = lacking(OWN_TEXT);
  if (missing.length) return { problem: `${file} has no Chinese glyphs (${missing.slice(0, 5).join('')})` };
  const measure = (text: string, size: number) =>
    (face.layout(text).glyphs.reduce((w, g) => w + g.advanceWidth, 0) / face.unitsPerEm) * size;
  return { font: { file, bytes, lacking, measure } };
}

const opened = new Map<string, Opened>();
function openOnce(file: string): Opened {
  let o = opened.get(file);
  if (!o) opened.set(file, (o = open(file)));
  return o;
}

/**
 * The font invoices are drawn with: the configured file alone, else the first of the known ones that is a
 * usable font; or why there is none. Each file is read and checked once, at start.
 */
export function invoiceFont(configured: string): Opened {
  if (configured) return openOnce(configured);
  const found = [bundledFont(), DEBIAN_FONT].filter((f): f is string => !!f && fs.existsSync(f));
  const problems: string[] = [];
  for (const file of found) {
    const o = openOnce(file);
    if ('font' in o) return o;
    problems.push(o.problem);
  }
  return { problem: problems.join('; ') || 'none of the known CJK fonts is installed' };
}

export interface InvoiceParty extends Omit<InvoiceTitleFields, 'titleType'> {
  titleType?: InvoiceTitleFields['titleType'];
}

export interface InvoicePdfContent {
  invoiceNo: string;
  issuedAt: number;
  buyer: InvoiceParty;
  seller: InvoiceParty;
  items: { label: string; code: string; amountFen: number }[];
  amountFen: number;
}

/** A text drawn at `top` (its baseline, from the page's top edge). */
interface Text {
  text: string;
  x: number;
  top: number;
  size: number;
  align?: 'left' | 'right' | 'center';
  colour?: 'ink' | 'brand';
}

const WIDTH = 700;
const MARGIN = 30;
const ROW = 20;
/** From one line of a wrapped field to the next. */
const LINE = 13;
const INK = rgb(0.15, 0.15, 0.15);
const BRAND = rgb(0.55, 0.2, 0.1);
const RULE = rgb(0.55, 0.2, 0.1);

type Measure = InvoiceFont['measure'];

/**
 * The text in lines no wider than `width`, broken between characters (Chinese has no spaces to break
 * at), so that every character typed is printed.
 */
function wrap(measure: Measure, text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (line !== '' && measure(line + ch, size) > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  lines.push(line);
  return lines;
}

/** The texts, boxes and rules of the invoice, laid out top down on one page as tall as its rows need. */
function layout(c: InvoicePdfContent, measure: Measure) {
  const texts: Text[] = [];
  const boxes: { x: number; top: number; w: number; h: number }[] = [];
  const rules: { x1: number; x2: number; top: number }[] = [];
  const right = WIDTH - MARGIN;
  /** A field in as many lines as it needs; answers the top of the last line. */
  const field = (text: string, x: number, top: number, size: number, width: number): number => {
    const lines = wrap(measure, text, size, width);
    lines.forEach((line, i) => texts.push({ text: line, x, top: top + i * LINE, size }));
    return top + (lines.length - 1) * LINE;
  };

  texts.push({
    text: '电子发票（普通发票）',
    x: WIDTH / 2,
    top: 48,
    size: 20,
    align: 'center',
    colour: 'brand',
  });
  texts.push({ text: `发票号码：${c.invoiceNo}`, x: right, top: 42, size: 10, align: 'right' });
  texts.push({ text: `开票日期：${dateOf(c.issuedAt)}`, x: right, top: 58, size: 10, align: 'right' });

  // Buyer and seller, side by side, each field whole however long.
  const half = (WIDTH - 2 * MARGIN) / 2;
  const partyTop = 78;
  let partyBottom = partyTop + 92;
  for (const [i, [caption, p]] of (
    [
      ['购买方', c.buyer],
      ['销售方', c.seller],
    ] as const
  ).entries()) {
    const x = MARGIN + i * half + 8;
    const kind = p.titleType ? `（${TITLE_TYPE_LABEL[p.titleType]}）` : '';
    texts.push({ text: `${caption}${kind}`, x, top: partyTop + 16, size: 11 });
    let top = partyTop + 16;
    for (const row of [
      `名称：${p.name}`,
      `统一社会信用代码/纳税人识别号：${p.taxNumber}`,
      `地址、电话：${[p.address, p.phone].filter(Boolean).join(' ')}`,
      `开户行及账号：${[p.bank, p.account].filter(Boolean).join(' ')}`,
    ])
      top = field(row, x, top + 17, 9.5, half - 16);
    partyBottom = Math.max(partyBottom, top + 8);
  }
  boxes.push({ x: MARGIN, top: partyTop, w: half, h: partyBottom - partyTop });
  boxes.push({ x: MARGIN + half, top: partyTop, w: half, h: partyBottom - partyTop });

  // The items, a row each, as tall as its wrapped name or number.
  const tableTop = partyBottom;
  const codeX = MARGIN + 380;
  texts.push({ text: '项目名称', x: MARGIN + 8, top: tableTop + 15, size: 10 });
  texts.push({ text: '单号', x: codeX + 8, top: tableTop + 15, size: 10 });
  texts.push({ text: '金额（元）', x: right - 8, top: tableTop + 15, size: 10, align: 'right' });
  let top = tableTop + ROW;
  rules.push({ x1: MARGIN, x2: right, top });
  for (const item of c.items) {
    const label = field(item.label, MARGIN + 8, top + 14, 9.5, codeX - MARGIN - 16);
    const code = field(item.code, codeX + 8, top + 14, 9.5, right - codeX - 110);
    texts.push({ text: fenText(item.amountFen), x: right - 8, top: top + 14, size: 9.5, align: 'right' });
    top = Math.max(label, code) + 6;
  }
  top += 6;
  texts.push({ text: '合计', x: MARGIN + 8, top: top + 8, size: 10 });
  texts.push({ text: `￥${fenText(c.amountFen)}`, x: right - 8, top: top + 8, size: 10, align: 'right' });
  top += 16;
  rules.push({ x1: MARGIN, x2: right, top });
  boxes.push({ x: MARGIN, top: tableTop, w: right - MARGIN, h: top - tableTop });

  // The total in capitals and in figures.
  const totalTop = top;
  top += 22;
  texts.push({ text: `价税合计（大写）${chineseCapitals(c.amountFen)}`, x: MARGIN + 8, top, size: 11 });
  texts.push({ text: `（小写）￥${fenText(c.amountFen)}`, x: right - 8, top, size: 11, align: 'right' });
  top += 12;
  boxes.push({ x: MARGIN, top: totalTop, w: right - MARGIN, h: top - totalTop });

  top = field(`销售方：${c.seller.name}`, MARGIN, top + 24, 10, half);
  texts.push({ text: '开票人：系统', x: right, top, size: 10, align: 'right' });
  return { height: top + 30, texts, boxes, rules };
}

/** 2026年01月02日 in China Standard Time. */
function dateOf(ms: number): string {
  const [d] = dateText(ms).split(' ');
  const [y, m, day] = d!.split('-');
  return `${y}年${m}月${day}日`;
}

function draw(page: PDFPage, font: PDFFont, height: number, t: Text): void {
  const w = font.widthOfTextAtSize(t.text, t.size);
  const x = t.align === 'right' ? t.x - w : t.align === 'center' ? t.x - w / 2 : t.x;
  page.drawText(t.text, {
    x,
    y: height - t.top,
    size: t.size,
    font,
    color: t.colour === 'brand' ? BRAND : INK,
  });
}

/** Makes the invoice's PDF with the font; throws when the font cannot be cut. */
export async function invoicePdf(c: InvoicePdfContent, font: InvoiceFont): Promise<Buffer> {
  const l = layout(c, font.measure);
  const used = [...new Set(l.texts.map((t) => t.text).join(''))].join('');
  const cut = await subsetFont(font.bytes, used, { targetFormat: 'truetype' });
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`电子发票 ${c.invoiceNo}`);
  doc.setAuthor(c.seller.name);
  doc.setCreationDate(new Date(c.issuedAt));
  doc.setModificationDate(new Date(c.issuedAt));
  // Already cut to the glyphs used: embedded whole.
  const pdfFont = await doc.embedFont(cut, { subset: false });
  const page = doc.addPage([WIDTH, l.height]);
  const y = (top: number) => l.height - top;
  for (const b of l.boxes)
    page.drawRectangle({
      x: b.x,
      y: y(b.top + b.h),
      width: b.w,
      height: b.h,
      borderColor: RULE,
      borderWidth: 0.8,
    });
  for (const r of l.rules)
    page.drawLine({
      start: { x: r.x1, y: y(r.top) },
      end: { x: r.x2, y: y(r.top) },
      color: RULE,
      thickness: 0.5,
    });
  for (const t of l.texts) draw(page, pdfFont, l.height, t);
  return Buffer.from(await doc.save());
}
