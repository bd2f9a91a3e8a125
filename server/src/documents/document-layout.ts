import type { BiodataDocumentContent } from './biodata-document-content.ts';
import { textWidth, type DocumentWeight } from './document-fonts.ts';

/** One thing to draw, in page units from the top left; a text's `y` is its baseline. */
export type DrawOp =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number; color: string; width: number }
  | { kind: 'text'; text: string; x: number; y: number; size: number; weight: DocumentWeight; color: string }
  | { kind: 'photo'; x: number; y: number; w: number; h: number };

export interface PageLayout {
  width: number;
  height: number;
  ops: DrawOp[];
}

export const COLORS = {
  brand: '#7a1f2b',
  onBrand: '#ffffff',
  text: '#1f1f1f',
  muted: '#5c5c5c',
  rule: '#d9c7c9',
  photoBack: '#f3ecec',
} as const;

const ELLIPSIS = '…';
// Clusters, not code points: a cut between a consonant and its vowel sign would draw a broken letter.
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut at a cluster boundary, with an ellipsis, so that it fits the width. */
export function fitWidth(text: string, weight: DocumentWeight, size: number, width: number): string {
  if (textWidth(text, weight, size) <= width) return text;
  const parts = [...graphemes.segment(text)].map((s) => s.segment);
  let lo = 0;
  let hi = parts.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (textWidth(parts.slice(0, mid).join('').trimEnd() + ELLIPSIS, weight, size) <= width) lo = mid;
    else hi = mid - 1;
  }
  return parts.slice(0, lo).join('').trimEnd() + ELLIPSIS;
}

/** Lines of at most `width`, broken at spaces; more than `maxLines` ends the last one with an ellipsis. */
export function wrap(text: string, weight: DocumentWeight, size: number, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (line && textWidth(next, weight, size) > width) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line) lines.push(line);
  const kept = lines.slice(0, maxLines);
  // The rest joins the last line, which is then too long and ends in the ellipsis.
  if (lines.length > maxLines) kept[maxLines - 1] = lines.slice(maxLines - 1).join(' ');
  return kept.map((l) => fitWidth(l, weight, size, width));
}

interface Geometry {
  width: number;
  height: number;
}

/**
 * The page drawn from the content: the heading band, name and photo, the sections as labelled rows, the
 * foot. A long biodata is drawn smaller, down to a floor; what still does not fit ends in an ellipsis
 * row above the foot. Never a second page.
 */
export function layoutDocument(content: BiodataDocumentContent, page: Geometry): PageLayout {
  for (let scale = 1; scale > 0.72; scale -= 0.04) {
    const attempt = layoutAt(content, page, scale, false);
    if (attempt) return attempt;
  }
  return layoutAt(content, page, 0.72, true)!;
}

function layoutAt(
  content: BiodataDocumentContent,
  page: Geometry,
  scale: number,
  cut: boolean,
): PageLayout | undefined {
  const { width: W, height: H } = page;
  // Text in proportion to the page, larger on a phone screen than across an A4 sheet.
  const base = Math.min(W / 40, H / 70) * scale;
  const margin = W * 0.06;
  const ops: DrawOp[] = [];
  const text = (t: string, x: number, y: number, size: number, weight: DocumentWeight, color: string) =>
    ops.push({ kind: 'text', text: t, x, y, size, weight, color });

  // Heading band.
  const band = base * 3.2;
  ops.push({ kind: 'rect', x: 0, y: 0, w: W, h: band, color: COLORS.brand });
  const titleSize = base * 1.7;
  const title = fitWidth(content.title, 'bold', titleSize, W - 2 * margin);
  text(title, (W - textWidth(title, 'bold', titleSize)) / 2, band * 0.66, titleSize, 'bold', COLORS.onBrand);

  // Foot, from the bottom up.
  const footSize = base * 0.9;
  const footTop = H - base * 4.2;
  ops.push({ kind: 'line', x1: margin, y1: footTop, x2: W - margin, y2: footTop, color: COLORS.rule, width: 1 });
  const appName = fitWidth(content.foot.appName, 'bold', base, W - 2 * margin);
  text(appName, (W - textWidth(appName, 'bold', base)) / 2, footTop + base * 1.7, base, 'bold', COLORS.brand);
  const address = fitWidth(content.foot.address, 'regular', footSize, W - 2 * margin);
  text(
    address,
    (W - textWidth(address, 'regular', footSize)) / 2,
    footTop + base * 3.1,
    footSize,
    'regular',
    COLORS.muted,
  );

  // Name and photo.
  let y = band + base * 1.4;
  const photoW = content.photo ? W * 0.27 : 0;
  const photoH = photoW * 1.25;
  const photoX = W - margin - photoW;
  const photoBottom = y + photoH;
  if (content.photo) ops.push({ kind: 'photo', x: photoX, y, w: photoW, h: photoH });
  const columnAt = (top: number) =>
    (content.photo && top < photoBottom + base ? photoX - base * 1.2 : W - margin) - margin;

  const nameSize = base * 1.9;
  for (const line of wrap(content.name, 'bold', nameSize, columnAt(y), 2)) {
    y += nameSize * 1.15;
    text(line, margin, y, nameSize, 'bold', COLORS.brand);
  }
  if (content.verified) {
    y += base * 1.5;
    text(content.verified, margin, y, base * 0.95, 'bold', COLORS.muted);
  }
  y += base * 0.6;

  const bottom = footTop - base * 0.8;
  const rowSize = base;
  const lineGap = rowSize * 1.45;
  for (const [index, section] of content.sections.entries()) {
    const headingSize = base * 1.12;
    if (y + base * 1.8 + headingSize + lineGap > bottom)
      return cut ? cutOff(ops, page, y, bottom, base, margin) : undefined;
    y += base * 1.8;
    text(fitWidth(section.heading, 'bold', headingSize, columnAt(y)), margin, y, headingSize, 'bold', COLORS.brand);
    ops.push({
      kind: 'line',
      x1: margin,
      y1: y + base * 0.45,
      x2: margin + columnAt(y),
      y2: y + base * 0.45,
      color: COLORS.rule,
      width: 0.75,
    });
    y += base * 0.45;
    for (const [rowIndex, row] of section.rows.entries()) {
      const column = columnAt(y);
      // One label width for the whole page, so the values line up past the photo.
      const labelW = (W - 2 * margin) * 0.3;
      const valueLines = wrap(row.value, 'regular', rowSize, column - labelW, 3);
      const needed = lineGap * valueLines.length;
      const last = index === content.sections.length - 1 && rowIndex === section.rows.length - 1;
      if (y + needed > bottom || (!last && cut && y + needed + lineGap > bottom)) {
        return cut ? cutOff(ops, page, y, bottom, base, margin) : undefined;
      }
      y += lineGap;
      text(fitWidth(row.label, 'regular', rowSize, labelW - base * 0.6), margin, y, rowSize, 'regular', COLORS.muted);
      valueLines.forEach((line, i) => text(line, margin + labelW, y + i * lineGap, rowSize, 'regular', COLORS.text));
      y += lineGap * (valueLines.length - 1);
    }
  }
  return { width: W, height: H, ops };
}

function cutOff(ops: DrawOp[], page: Geometry, y: number, bottom: number, base: number, margin: number): PageLayout {
  const at = Math.min(y + base * 1.45, bottom);
  ops.push({ kind: 'text', text: ELLIPSIS, x: margin, y: at, size: base, weight: 'bold', color: COLORS.muted });
  return { width: page.width, height: page.height, ops };
}
