import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

// Noto Sans Devanagari holds Latin letters and digits too, so one face draws either language's document,
// names typed in either script included. It comes with the project as a package (SIL Open Font License),
// never from the machine: every server draws the same glyphs.
const require = createRequire(import.meta.url);
const fontFile = (weight: string) =>
  require.resolve(`@expo-google-fonts/noto-sans-devanagari/${weight}/NotoSansDevanagari_${weight}.ttf`);

export const DOCUMENT_FONT_FILES = { regular: fontFile('400Regular'), bold: fontFile('700Bold') } as const;
export type DocumentWeight = keyof typeof DOCUMENT_FONT_FILES;

let faces: Record<DocumentWeight, fontkit.Font> | undefined;

/** The two faces, read once, for measuring and shaping. */
export function documentFaces(): Record<DocumentWeight, fontkit.Font> {
  faces ??= {
    regular: fontkit.create(readFileSync(DOCUMENT_FONT_FILES.regular)) as fontkit.Font,
    bold: fontkit.create(readFileSync(DOCUMENT_FONT_FILES.bold)) as fontkit.Font,
  };
  return faces;
}

/** The width of a text at a size, shaped as it will be drawn. */
export function textWidth(text: string, weight: DocumentWeight, size: number): number {
  const face = documentFaces()[weight];
  return (face.layout(text).advanceWidth * size) / face.unitsPerEm;
}
