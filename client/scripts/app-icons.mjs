// Makes every picture the installed app shows from icons/app-icon.svg (the white heart) on the brand
// colour: the web app's icons (192, 512 and a maskable one) and the Android launcher icons and splash
// screens. Run it after changing either: `node scripts/app-icons.mjs`; its output is committed.
import { Buffer } from 'node:buffer';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export const BRAND = '#7a1f2b';
const client = path.resolve(import.meta.dirname, '..');
const heart = await readFile(path.join(client, 'icons/app-icon.svg'));
const res = path.join(client, 'android/app/src/main/res');

/** The heart filling `share` of a square of `side` pixels, on the brand colour or on nothing. */
async function icon(side, share, { background = BRAND, shape = 'square' } = {}) {
  const mark = Math.round(side * share);
  const glyph = await sharp(heart, { density: Math.ceil((72 * mark) / 64) * 2 })
    .resize(mark, mark)
    .png()
    .toBuffer();
  const corner = shape === 'circle' ? side / 2 : shape === 'rounded' ? side * 0.18 : 0;
  const fill = background ?? 'none';
  const base = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><rect width="${side}" height="${side}" rx="${corner}" fill="${fill}"/></svg>`,
  );
  return sharp(base)
    .composite([{ input: glyph, gravity: 'centre' }])
    .png()
    .toBuffer();
}

async function write(file, bytes) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, bytes);
}

// The web app: "any" icons show the heart large; a maskable one keeps it inside the central 80% circle.
const web = path.join(client, 'src/assets/icons');
await write(path.join(web, 'icon-192.png'), await icon(192, 0.7, { shape: 'rounded' }));
await write(path.join(web, 'icon-512.png'), await icon(512, 0.7, { shape: 'rounded' }));
await write(path.join(web, 'icon-maskable-512.png'), await icon(512, 0.5));

// Android: legacy square and round icons, and the adaptive icon's foreground (108 dp, 66 dp safe zone).
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`);
  await write(path.join(dir, 'ic_launcher.png'), await icon(48 * scale, 0.62, { shape: 'rounded' }));
  await write(path.join(dir, 'ic_launcher_round.png'), await icon(48 * scale, 0.56, { shape: 'circle' }));
  await write(path.join(dir, 'ic_launcher_foreground.png'), await icon(108 * scale, 0.42, { background: null }));
}
await write(
  path.join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND}</color>\n</resources>\n`,
);

// Splash screens: the heart in the middle of the brand colour, at the sizes the platform project has.
for (const dir of (await readdir(res)).filter((d) => d.startsWith('drawable'))) {
  const file = path.join(res, dir, 'splash.png');
  const meta = await sharp(file)
    .metadata()
    .catch(() => undefined);
  if (!meta?.width || !meta.height) continue;
  const mark = Math.round(Math.min(meta.width, meta.height) * 0.28);
  await write(
    file,
    await sharp({ create: { width: meta.width, height: meta.height, channels: 3, background: BRAND } })
      .composite([{ input: await icon(mark, 1, { background: null }), gravity: 'centre' }])
      .png()
      .toBuffer(),
  );
}
console.log('app icons and splash screens written');
