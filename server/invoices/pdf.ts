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

/** The font of the npm package @embedpdf/fonts-sc, when it is installed. */
function bundledFont(): string | null {
  try {
    const entry = createRequire(import.meta.url).resolve('@embedpdf/fonts-sc');
    return path.join(path.dirname(entry), '..', 'fonts', 'NotoSansHans-Regular.otf');
  } catch {
    return null;
  }
}

/** The font file invoices are drawn with: the configured one alone, else the first of the known ones found. */
export function findInvoiceFont(configured: string): string | null {
  const candidates = configured ? [configured] : [bundledFont(), DEBIAN_FONT];
  return candidates.find((f): f is string => !!f && fs.existsSync(f)) ?? null;
}

const fontBytes = new Map<string, Buffer>();
function readFont(file: string): Buffer {
  let bytes = fontBytes.get(file);
  if (!bytes) fontBytes.set(file, (bytes = fs.readFileSync(file)));
  return bytes;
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

interface Text {
  text: string;
  x: number;
  y: number;
  size: number;
  /** Cut to this width with "…". */
  width?: number;
  align?: 'left' | 'right' | 'center';
  colour?: 'ink' | 'brand';
}

const WIDTH = 700;
const MARGIN = 30;
const ROW = 20;
const INK = rgb(0.15, 0.15, 0.15);
const BRAND = rgb(0.55, 0.2, 0.1);
const RULE = rgb(0.55, 0.2, 0.1);

/** The texts and boxes of the invoice, laid out top down on one page as tall as its rows need. */
function layout(c: InvoicePdfContent) {
  const height = 370 + ROW * Math.max(0, c.items.length - 5);
  const texts: Text[] = [];
  const boxes: { x: number; y: number; w: number; h: number }[] = [];
  const lines: { x1: number; y1: number; x2: number; y2: number }[] = [];
  const right = WIDTH - MARGIN;
  let y = height - 48;
  texts.push({ text: '电子发票（普通发票）', x: WIDTH / 2, y, size: 20, align: 'center', colour: 'brand' });
  texts.push({ text: `发票号码：${c.invoiceNo}`, x: right, y: y + 6, size: 10, align: 'right' });
  texts.push({ text: `开票日期：${dateOf(c.issuedAt)}`, x: right, y: y - 10, size: 10, align: 'right' });

  // Buyer and seller, side by side.
  y -= 30;
  const half = (WIDTH - 2 * MARGIN) / 2;
  const partyTop = y;
  const partyHeight = 92;
  for (const [i, [caption, p]] of (
    [
      ['购买方', c.buyer],
      ['销售方', c.seller],
    ] as const
  ).entries()) {
    const x = MARGIN + i * half;
    boxes.push({ x, y: partyTop - partyHeight, w: half, h: partyHeight });
    const kind = p.titleType ? `（${TITLE_TYPE_LABEL[p.titleType]}）` : '';
    const rows = [
      `${caption}${kind}`,
      `名称：${p.name}`,
      `统一社会信用代码/纳税人识别号：${p.taxNumber}`,
      `地址、电话：${[p.address, p.phone].filter(Boolean).join(' ')}`,
      `开户行及账号：${[p.bank, p.account].filter(Boolean).join(' ')}`,
    ];
    rows.forEach((text, r) =>
      texts.push({ text, x: x + 8, y: partyTop - 16 - r * 17, size: r === 0 ? 11 : 9.5, width: half - 16 }),
    );
  }

  // The items.
  y = partyTop - partyHeight;
  const tableTop = y;
  const codeX = MARGIN + 380;
  const head = y - 15;
  texts.push({ text: '项目名称', x: MARGIN + 8, y: head, size: 10 });
  texts.push({ text: '单号', x: codeX + 8, y: head, size: 10 });
  texts.push({ text: '金额（元）', x: right - 8, y: head, size: 10, align: 'right' });
  lines.push({ x1: MARGIN, y1: y - ROW, x2: right, y2: y - ROW });
  y -= ROW;
  for (const item of c.items) {
    texts.push({ text: item.label, x: MARGIN + 8, y: y - 14, size: 9.5, width: codeX - MARGIN - 16 });
    texts.push({ text: item.code, x: codeX + 8, y: y - 14, size: 9.5, width: right - codeX - 110 });
    texts.push({ text: fenText(item.amountFen), x: right - 8, y: y - 14, size: 9.5, align: 'right' });
    y -= ROW;
  }
  y -= 6;
  texts.push({ text: `合计`, x: MARGIN + 8, y: y - 8, size: 10 });
  texts.push({ text: `￥${fenText(c.amountFen)}`, x: right - 8, y: y - 8, size: 10, align: 'right' });
  y -= 16;
  lines.push({ x1: MARGIN, y1: y, x2: right, y2: y });
  boxes.push({ x: MARGIN, y, w: right - MARGIN, h: tableTop - y });

  // The total in capitals and in figures.
  const totalTop = y;
  y -= 22;
  texts.push({ text: `价税合计（大写）${chineseCapitals(c.amountFen)}`, x: MARGIN + 8, y, size: 11 });
  texts.push({ text: `（小写）￥${fenText(c.amountFen)}`, x: right - 8, y, size: 11, align: 'right' });
  y -= 12;
  boxes.push({ x: MARGIN, y, w: right - MARGIN, h: totalTop - y });

  y -= 24;
  texts.push({ text: `销售方：${c.seller.name}`, x: MARGIN, y, size: 10, width: half });
  texts.push({ text: '开票人：系统', x: right, y, size: 10, align: 'right' });
  return { height, texts, boxes, lines };
}

/** 2026年01月02日 in China Standard Time. */
function dateOf(ms: number): string {
  const [d] = dateText(ms).split(' ');
  const [y, m, day] = d!.split('-');
  return `${y}年${m}月${day}日`;
}

/** The text cut at the end with "…" so that it fits the width. */
function fit(font: PDFFont, text: string, size: number, width: number | undefined): string {
  if (width === undefined || font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 0 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function draw(page: PDFPage, font: PDFFont, t: Text): void {
  const text = fit(font, t.text, t.size, t.width);
  const w = font.widthOfTextAtSize(text, t.size);
  const x = t.align === 'right' ? t.x - w : t.align === 'center' ? t.x - w / 2 : t.x;
  page.drawText(text, { x, y: t.y, size: t.size, font, color: t.colour === 'brand' ? BRAND : INK });
}

/** Makes the invoice's PDF with the font file; throws when the font cannot be read or cut. */
export async function invoicePdf(c: InvoicePdfContent, fontFile: string): Promise<Buffer> {
  const l = layout(c);
  const used = new Set(`…${l.texts.map((t) => t.text).join('')}`);
  const font = await subsetFont(readFont(fontFile), [...used].join(''), { targetFormat: 'truetype' });
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(`电子发票 ${c.invoiceNo}`);
  doc.setAuthor(c.seller.name);
  doc.setCreationDate(new Date(c.issuedAt));
  doc.setModificationDate(new Date(c.issuedAt));
  // Already cut to the glyphs used: embedded whole.
  const pdfFont = await doc.embedFont(font, { subset: false });
  const page = doc.addPage([WIDTH, l.height]);
  for (const b of l.boxes)
    page.drawRectangle({ x: b.x, y: b.y, width: b.w, height: b.h, borderColor: RULE, borderWidth: 0.8 });
  for (const r of l.lines)
    page.drawLine({ start: { x: r.x1, y: r.y1 }, end: { x: r.x2, y: r.y2 }, color: RULE, thickness: 0.5 });
  for (const t of l.texts) draw(page, pdfFont, t);
  return Buffer.from(await doc.save());
}
