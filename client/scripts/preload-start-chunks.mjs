// After `ng run app:release`, before precompress.mjs: index.html asks for the UI kit's gesture modules
// beside the app's own first script. The kit's outlet and menu import them the moment they are
// connected, and a page is shown only once they are in: fetched when the code asks for them, they cost a
// phone on a slow line a round trip after its first script has run, with the first screen built and
// waiting. A module asked for ahead (`modulepreload`) comes in with that script instead.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const distDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'browser'));

/** What the kit's start-up imports, by the names the modules export. */
const START_EXPORTS = ['createGesture', 'createSwipeBackGesture'];

const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
const main = html.match(/<script src="(main-[^"]+\.js)" type="module">/)?.[1];
if (!main) {
  console.error('preload-start-chunks: index.html names no main script.');
  process.exit(1);
}
const code = await readFile(path.join(distDir, main), 'utf8');
const imported = new Set([...code.matchAll(/import\([`'"]\.\/(chunk-[\w-]+\.js)[`'"]\)/g)].map((m) => m[1]));
const wanted = [];
for (const chunk of imported) {
  const exports = (await readFile(path.join(distDir, chunk), 'utf8')).match(/export\{([^}]*)\}/)?.[1] ?? '';
  const names = exports.split(',').map((e) =>
    e
      .trim()
      .split(/\s+as\s+/)
      .pop(),
  );
  if (names.some((n) => START_EXPORTS.includes(n))) wanted.push(chunk);
}
// A kit that names them otherwise would start with the round trip again, unnoticed.
if (wanted.length !== START_EXPORTS.length) {
  console.error(`preload-start-chunks: found ${wanted.length} of the kit's ${START_EXPORTS.length} start modules.`);
  process.exit(1);
}
const links = wanted.map((chunk) => `<link rel="modulepreload" href="${chunk}">`).join('');
if (!html.includes(links))
  await writeFile(
    path.join(distDir, 'index.html'),
    html.replace(`<script src="${main}"`, `${links}<script src="${main}"`),
  );
console.log(`preloaded with ${main}: ${wanted.join(', ')}`);
