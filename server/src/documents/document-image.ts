import { createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import type { BiodataDocumentContent } from './biodata-document-content.ts';
import { DOCUMENT_FONT_FILES, type DocumentWeight } from './document-fonts.ts';
import { COLORS, layoutDocument } from './document-layout.ts';

/** A phone screen's width and shape, in pixels. */
export const PHONE_IMAGE = { width: 1080, height: 1920 } as const;
// Laid out at half the pixels, so that its text has the PDF's proportions to the width.
const PIXELS_PER_UNIT = 2;
export const PHONE_PAGE = { width: PHONE_IMAGE.width / PIXELS_PER_UNIT, height: PHONE_IMAGE.height / PIXELS_PER_UNIT };

// Family names of our own, so that no font of the machine with a common name can stand in.
const FAMILIES: Record<DocumentWeight, string> = { regular: 'SorvaniDocRegular', bold: 'SorvaniDocBold' };
let registered = false;

export function registerImageFonts(): typeof FAMILIES {
  if (!registered) {
    for (const weight of ['regular', 'bold'] as const)
      GlobalFonts.registerFromPath(DOCUMENT_FONT_FILES[weight], FAMILIES[weight]);
    registered = true;
  }
  return FAMILIES;
}

/** The document as a JPEG for a phone screen; Skia shapes the text (HarfBuzz) from the bundled font. */
export async function renderImage(content: BiodataDocumentContent, photo: Buffer | undefined): Promise<Buffer> {
  const families = registerImageFonts();
  const layout = layoutDocument(content, PHONE_PAGE);
  const canvas = createCanvas(PHONE_IMAGE.width, PHONE_IMAGE.height);
  const g = canvas.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, PHONE_IMAGE.width, PHONE_IMAGE.height);
  g.scale(PIXELS_PER_UNIT, PIXELS_PER_UNIT);
  g.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    switch (op.kind) {
      case 'rect':
        g.fillStyle = op.color;
        g.fillRect(op.x, op.y, op.w, op.h);
        break;
      case 'line':
        g.strokeStyle = op.color;
        g.lineWidth = op.width;
        g.beginPath();
        g.moveTo(op.x1, op.y1);
        g.lineTo(op.x2, op.y2);
        g.stroke();
        break;
      case 'photo':
        if (photo) g.drawImage(await loadImage(photo), op.x, op.y, op.w, op.h);
        else {
          g.fillStyle = COLORS.photoBack;
          g.fillRect(op.x, op.y, op.w, op.h);
        }
        break;
      case 'text':
        g.fillStyle = op.color;
        g.font = `${op.size}px ${families[op.weight]}`;
        g.fillText(op.text, op.x, op.y);
    }
  }
  return canvas.encode('jpeg', 88);
}
