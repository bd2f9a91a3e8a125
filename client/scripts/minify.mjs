// After `ng run app:release`, before precompress.mjs: the build's scripts minified once more, whole.
// The framework's builder minifies each module as it bundles, then merges small chunks into larger ones
// without minifying again: the merged files keep long, collision-suffixed names (`m$9`) and code that
// only the merge made dead. A second pass over each output file as it is served takes about 6% off the
// first script compressed, bytes a phone on a slow line waits for before its first screen.
// Names a file exports or imports are kept: the chunks link to each other by them.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { minify } from 'terser';

const distDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'browser'));

// The bundler's module outputs, and the classic script that starts before them (first-page). The
// service workers are not ours to rewrite: the framework ships its worker as it is tested.
const MODULE = /^(?:main|chunk)-[\w-]+\.js$/;
const CLASSIC = /^first-page-[\w-]+\.js$/;

async function minifyFile(name) {
  const file = path.join(distDir, name);
  const code = await readFile(file, 'utf8');
  const result = await minify(code, {
    module: MODULE.test(name),
    compress: { passes: 2 },
    mangle: true,
    format: { comments: false },
  });
  if (result.code === undefined) throw new Error(`minify: ${name} came out empty`);
  // A file the pass would not shrink stays as the bundler wrote it.
  if (result.code.length < code.length) await writeFile(file, result.code);
  return { before: code.length, after: Math.min(result.code.length, code.length) };
}

const names = (await readdir(distDir)).filter((n) => MODULE.test(n) || CLASSIC.test(n));
if (!names.some((n) => n.startsWith('main-'))) {
  console.error(`minify: no main script in ${distDir}; run ng build first.`);
  process.exit(1);
}
let before = 0;
let after = 0;
for (const name of names) {
  const sizes = await minifyFile(name);
  before += sizes.before;
  after += sizes.after;
}
console.log(`minified ${names.length} scripts: ${(before / 1000).toFixed(1)} → ${(after / 1000).toFixed(1)} kB raw`);
