// After `ng run app:release` (which writes what each output file holds beside the build), before
// precompress.mjs: index.html carries, in a JSON data block, the texts that the first download's own
// code names, in every language the app ships. A first start on a listing tab draws its screen from
// them instead of waiting for a whole translation table (some 5 kB in English, 6 kB in Marathi, on the
// wire), which came over a slow line beside the app's first script and held it up; the tables come
// after the app has started (platform/http/translation-loader.ts). A data block is not run, so the
// page's content policy, which allows no inline script, has nothing against it.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const BLOCK_ID = 'first-screen-texts';
const OPENED_BY_ITSELF = ['src/app/shell/error-page.ts'];

/**
 * Every translation key that `sources` name as a whole string literal ('KEY', "KEY" or `KEY`). A key
 * the code builds from parts is not found; the first screen names its keys whole.
 *
 * @param {string[]} sources
 * @param {Set<string>} keys
 */
export function keysNamed(sources, keys) {
  const named = new Set();
  for (const source of sources)
    for (const [, , text] of source.matchAll(/(['"`])([A-Z][A-Z0-9_]*)\1/g)) if (keys.has(text)) named.add(text);
  return [...named].sort();
}

/**
 * The data block with each language's texts for `keys`, escaped so that no text can end the element.
 *
 * @param {Record<string, Record<string, string>>} tables
 * @param {string[]} keys
 */
export function dataBlock(tables, keys) {
  const texts = Object.fromEntries(
    Object.entries(tables).map(([lang, table]) => [
      lang,
      Object.fromEntries(keys.filter((key) => key in table).map((key) => [key, table[key]])),
    ]),
  );
  const json = JSON.stringify(texts).replace(/</g, '\\u003c');
  return `<script type="application/json" id="${BLOCK_ID}">${json}</script>`;
}

async function main() {
  const distDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'browser'));
  const clientDir = path.resolve(import.meta.dirname, '..');
  const stats = JSON.parse(await readFile(path.join(distDir, '..', 'browser-stats.json'), 'utf8'));
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const main = html.match(/<script src="(main-[^"]+\.js)" type="module">/)?.[1];
  const output = main && stats.outputs[main];
  if (!output) {
    console.error('first-screen-texts: the build names no main script, or its stats do not.');
    process.exit(1);
  }
  // The app's own modules in the first download (the shared package's too), not the libraries'; and the
  // sheet the app opens by itself when the line goes, which may be before the tables have come.
  const own = [
    ...Object.keys(output.inputs).filter((input) => !input.includes('node_modules') && /\.ts$/.test(input)),
    ...OPENED_BY_ITSELF,
  ];
  const sources = await Promise.all(own.map((input) => readFile(path.resolve(clientDir, input), 'utf8')));

  const i18n = path.join(distDir, 'assets', 'i18n');
  const langs = ['en', 'mr'];
  const tables = Object.fromEntries(
    await Promise.all(
      langs.map(async (lang) => [lang, JSON.parse(await readFile(path.join(i18n, `${lang}.json`), 'utf8'))]),
    ),
  );
  const keys = keysNamed(sources, new Set(Object.keys(tables.en)));
  // A first screen with none would be a sign the scan no longer reads the code, not a screen without words.
  if (keys.length === 0) {
    console.error('first-screen-texts: no translation key found in the first download.');
    process.exit(1);
  }
  const block = dataBlock(tables, keys);
  const cleaned = html.replace(new RegExp(`<script type="application/json" id="${BLOCK_ID}">.*?</script>`), '');
  await writeFile(path.join(distDir, 'index.html'), cleaned.replace('</head>', `${block}</head>`));
  console.log(
    `first-screen texts: ${keys.length} keys from ${own.length} modules, ${block.length} bytes in index.html`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
