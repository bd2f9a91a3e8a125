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

// Shaping Devanagari is the slow part of laying out a page, and a page asks for the same texts again
// and again (each line tried at each size); the runs of the latest texts are kept.
const runs = new Map<string, fontkit.GlyphRun>();
const KEPT_RUNS = 20_000;

/** A text shaped in a face: its glyphs and their positions, in font units. */
export function shaped(text: string, weight: DocumentWeight): fontkit.GlyphRun {
  const key = `${weight}\u0000${text}`;
  let run = runs.get(key);
  if (!run) {
    run = documentFaces()[weight].layout(text);
    if (runs.size >= KEPT_RUNS) runs.delete(runs.keys().next().value!);
    runs.set(key, run);
  }
  return run;
}

/** The width of a text at a size, shaped as it will be drawn. */
export function textWidth(text: string, weight: DocumentWeight, size: number): number {
  return (shaped(text, weight).advanceWidth * size) / documentFaces()[weight].unitsPerEm;
}
