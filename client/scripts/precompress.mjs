// After `ng build`: the initial scripts marked for eager compiling, then a brotli and a gzip copy beside
// every text file of the build, so the server sends them as they are instead of compressing on each
// request; then the initial download, measured the way phones get it. Only node:zlib: this runs in CI
// without extra tools.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// The app's build by default; another build (the benchmark's starter) by its folder.
const distDir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'browser'));
const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest', '.ico', '.xml']);
// Angular's budgets count raw bytes; what the phone waits for is the compressed initial download
// (kB as Angular prints them: 1000 bytes).
// The Ionic frame with tabs and menu is about 175 kB gzip: warn well before it doubles, fail beyond.
const INITIAL_GZIP_WARN = 300_000;
const INITIAL_GZIP_ERROR = 400_000;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function compress(file) {
  const data = await readFile(file);
  const [br, gzipped] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    gz(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // Every text file, small ones too (on a slow line each byte counts); a copy that would be no smaller
  // is left out, and the file goes as it is.
  await Promise.all([
    br.length < data.length ? writeFile(`${file}.br`, br) : undefined,
    gzipped.length < data.length ? writeFile(`${file}.gz`, gzipped) : undefined,
  ]);
  return { raw: data.length, br: Math.min(br.length, data.length), gz: Math.min(gzipped.length, data.length) };
}

// Chromium's compile hint: nearly every function of the initial scripts runs at start, so the engine
// compiles them all while the file streams in, off the main thread, instead of one by one on it as each
// is first called. Other engines read a comment.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

async function addCompileHint(file) {
  const code = await readFile(file, 'utf8');
  if (!code.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + code);
}

// The service worker checks every file it keeps against the hashes of ngsw.json, which the build wrote
// before the hints changed the initial scripts: without new hashes it would refuse to keep the shell.
async function rehashForServiceWorker() {
  if (!existsSync(path.join(distDir, 'ngsw.json'))) return;
  const cli = path.join(
    path.dirname(createRequire(import.meta.url).resolve('@angular/service-worker/package.json')),
    'ngsw-config.js',
  );
  const config = path.relative(distDir, path.join(import.meta.dirname, '..', 'ngsw-config.json'));
  const done = spawnSync(process.execPath, [cli, '.', config, '/'], { cwd: distDir, stdio: 'inherit' });
  if (done.status !== 0) {
    console.error('precompress: ngsw.json could not be made again.');
    process.exit(1);
  }
}

async function main() {
  try {
    await stat(path.join(distDir, 'index.html'));
  } catch {
    console.error(`precompress: no build at ${distDir}; run ng build first.`);
    process.exit(1);
  }

  // The initial download: what index.html loads before the app can start.
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const initial = [...html.matchAll(/(?:src|href)="([^":]+\.(?:js|css))"/g)].map((m) => m[1]);
  for (const name of initial) if (name.endsWith('.js')) await addCompileHint(path.join(distDir, name));
  await rehashForServiceWorker();

  const sizes = new Map();
  for await (const file of files(distDir)) {
    if (!TEXT.has(path.extname(file))) continue;
    sizes.set(path.relative(distDir, file), await compress(file));
  }

  const total = { raw: 0, gz: 0, br: 0 };
  for (const name of initial) {
    const s = sizes.get(name);
    if (!s) continue;
    total.raw += s.raw;
    total.gz += s.gz;
    total.br += s.br;
  }
  const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
  console.log(`precompressed ${sizes.size} files in ${path.relative(process.cwd(), distDir) || '.'}`);
  console.log(`initial (${initial.join(', ')}): raw ${kB(total.raw)}, gzip ${kB(total.gz)}, brotli ${kB(total.br)}`);
  if (total.gz > INITIAL_GZIP_ERROR) {
    console.error(`precompress: the initial download is over ${kB(INITIAL_GZIP_ERROR)} gzip.`);
    process.exit(1);
  }
  if (total.gz > INITIAL_GZIP_WARN)
    console.warn(`precompress: warning: initial download over ${kB(INITIAL_GZIP_WARN)} gzip.`);
}

await main();
