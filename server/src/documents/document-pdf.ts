import type { Glyph, PathCommand } from 'fontkit';
import PDFDocument from 'pdfkit';
import type { BiodataDocumentContent } from './biodata-document-content.ts';
import { DOCUMENT_FONT_FILES, documentFaces, shaped, type DocumentWeight } from './document-fonts.ts';
import { layoutDocument, type DrawOp } from './document-layout.ts';

/** A4 in points. */
export const A4 = { width: 595.28, height: 841.89 } as const;

// What pdfkit keeps of a registered font; the invisible text layer writes its glyphs through it.
interface EmbeddedFont {
  id: string;
  subset: { includeGlyph(id: number): number };
  widths: number[];
  unicode: number[][];
  scale: number;
  font: { glyphForCodePoint(codePoint: number): { id: number; advanceWidth: number } };
  ref(): unknown;
}
type Internals = { _font: EmbeddedFont; page: { fonts: Record<string, unknown>; height: number } };

const FONT_NAMES: Record<DocumentWeight, string> = { regular: 'doc-regular', bold: 'doc-bold' };
const n = (v: number) => Math.round(v * 100) / 100;

/**
 * The one-page PDF. Each text is drawn twice: visible, as the outlines of its shaped glyphs (conjuncts,
 * reordered vowel signs, marks), and invisible on top, as its characters in reading order. A PDF maps
 * glyphs, not words, back to text, and shaped Devanagari puts some glyphs before the letters they follow
 * in reading, so a shaped text layer would copy and search as "िक" where "कि" was written.
 * The same content and photo give the same bytes: the file's dates and id come from the record.
 */
export async function renderPdf(content: BiodataDocumentContent, photo: Buffer | undefined): Promise<Buffer> {
  const layout = layoutDocument(content, A4);
  const doc = new PDFDocument({
    size: [A4.width, A4.height],
    margin: 0,
    autoFirstPage: true,
    compress: true,
    lang: content.language === 'mr' ? 'mr-IN' : 'en-IN',
    info: {
      Title: `${content.title}: ${content.name}`,
      Creator: content.foot.appName,
      Producer: content.foot.appName,
      CreationDate: content.updatedAt,
      ModDate: content.updatedAt,
    },
  });
  for (const weight of ['regular', 'bold'] as const) doc.registerFont(FONT_NAMES[weight], DOCUMENT_FONT_FILES[weight]);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  for (const op of layout.ops) drawOp(doc, op, photo);
  doc.end();
  await ended;
  return Buffer.concat(chunks);
}

function drawOp(doc: PDFKit.PDFDocument, op: DrawOp, photo: Buffer | undefined): void {
  switch (op.kind) {
    case 'rect':
      doc.rect(op.x, op.y, op.w, op.h).fill(op.color);
      return;
    case 'line':
      doc.moveTo(op.x1, op.y1).lineTo(op.x2, op.y2).lineWidth(op.width).stroke(op.color);
      return;
    case 'photo':
      if (photo) doc.image(photo, op.x, op.y, { width: op.w, height: op.h });
      else doc.rect(op.x, op.y, op.w, op.h).fill('#f3ecec');
      return;
    case 'text':
      drawText(doc, op);
  }
}

// Each glyph's outline in font units, read from the font once: a page draws the same few dozen glyphs
// hundreds of times.
const outlines = new Map<string, PathCommand[]>();

function outlineOf(weight: DocumentWeight, glyph: Glyph): PathCommand[] {
  const key = `${weight}:${glyph.id}`;
  let commands = outlines.get(key);
  if (!commands) outlines.set(key, (commands = glyph.path.commands));
  return commands;
}

function drawText(doc: PDFKit.PDFDocument, op: Extract<DrawOp, { kind: 'text' }>): void {
  const face = documentFaces()[op.weight];
  const run = shaped(op.text, op.weight);
  const s = op.size / face.unitsPerEm;
  let pen = 0;
  let path = '';
  run.glyphs.forEach((glyph, i) => {
    const at = run.positions[i]!;
    const ox = op.x + (pen + at.xOffset) * s;
    const oy = op.y - at.yOffset * s;
    // Font units go up, the page (as pdfkit sets it up) goes down.
    const X = (x: number) => n(ox + x * s);
    const Y = (y: number) => n(oy - y * s);
    let cx = 0;
    let cy = 0;
    for (const { command, args: a } of outlineOf(op.weight, glyph)) {
      if (command === 'moveTo' || command === 'lineTo') {
        path += `${X(a[0]!)} ${Y(a[1]!)} ${command === 'moveTo' ? 'm' : 'l'}\n`;
        [cx, cy] = [a[0]!, a[1]!];
      } else if (command === 'quadraticCurveTo') {
        // As the cubic curve PDF has: control points two thirds of the way to the quadratic one.
        const [qx, qy, x, y] = a as [number, number, number, number];
        const c1 = [cx + (2 / 3) * (qx - cx), cy + (2 / 3) * (qy - cy)] as const;
        const c2 = [x + (2 / 3) * (qx - x), y + (2 / 3) * (qy - y)] as const;
        path += `${X(c1[0])} ${Y(c1[1])} ${X(c2[0])} ${Y(c2[1])} ${X(x)} ${Y(y)} c\n`;
        [cx, cy] = [x, y];
      } else if (command === 'bezierCurveTo') {
        path += `${X(a[0]!)} ${Y(a[1]!)} ${X(a[2]!)} ${Y(a[3]!)} ${X(a[4]!)} ${Y(a[5]!)} c\n`;
        [cx, cy] = [a[4]!, a[5]!];
      } else path += 'h\n';
    }
    pen += at.xAdvance;
  });
  if (path) {
    doc.save().fillColor(op.color);
    doc.addContent(`${path}f`);
    doc.restore();
  }
  invisibleText(doc, op, pen * s || 1);
}

function invisibleText(doc: PDFKit.PDFDocument, op: Extract<DrawOp, { kind: 'text' }>, shownWidth: number): void {
  doc.font(FONT_NAMES[op.weight]);
  const inner = doc as unknown as Internals;
  const font = inner._font;
  let hex = '';
  let width = 0;
  for (const char of op.text) {
    const codePoint = char.codePointAt(0)!;
    const glyph = font.font.glyphForCodePoint(codePoint);
    const gid = font.subset.includeGlyph(glyph.id);
    font.widths[gid] ??= glyph.advanceWidth * font.scale;
    font.unicode[gid] ??= [codePoint];
    hex += gid.toString(16).padStart(4, '0');
    width += font.widths[gid]!;
  }
  if (!hex) return;
  inner.page.fonts[font.id] ??= font.ref();
  // Stretched to the shown text's width, so that selecting the visible words selects these.
  const stretch = width > 0 ? (shownWidth / ((width * op.size) / 1000)) * 100 : 100;
  const H = inner.page.height;
  doc.addContent(
    `q 1 0 0 -1 0 ${n(H)} cm BT 3 Tr /${font.id} ${n(op.size)} Tf ${n(stretch)} Tz 1 0 0 1 ${n(op.x)} ${n(H - op.y)} Tm <${hex}> Tj ET Q`,
  );
}
