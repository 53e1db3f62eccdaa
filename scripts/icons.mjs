#!/usr/bin/env node
// Draws the launcher icons and launch screens of both phone shells from one picture,
// app/src/assets/logo.svg. Re-runnable: every file it writes is replaced whole.
//   node scripts/icons.mjs [path/to/source.svg]
import { mkdirSync, readFileSync, rmSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(process.argv[2] ?? join(root, 'app/src/assets/logo.svg'));
const androidRes = join(root, 'app/android/app/src/main/res');
const iosAssets = join(root, 'app/ios/App/App/Assets.xcassets');

/** the launch page's background, so the launch screen hands over to it without a flash */
const SPLASH_BACKGROUND = '#FFFFFF';
/** the launch page draws the logo 96 px wide */
const SPLASH_LOGO_DP = 96;

const logo = readFileSync(source, 'utf8');
const viewBox = /viewBox="([^"]+)"/.exec(logo)?.[1].trim().split(/[\s,]+/).map(Number);
if (!viewBox || viewBox.length !== 4 || viewBox.some((n) => !Number.isFinite(n))) {
  throw new Error(`${source}: the picture needs a viewBox`);
}
const inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/**
 * The logo drawn `scale` times the canvas side, centred, over `background` (none: transparent),
 * optionally cut to a circle.
 */
function composition(side, { scale = 1, background = null, circle = false } = {}) {
  const size = side * scale;
  const offset = (side - size) / 2;
  const clip = circle
    ? `<clipPath id="lumora-round"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></clipPath>`
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">`,
    clip ? `<defs>${clip}</defs>` : '',
    background ? `<rect width="${side}" height="${side}" fill="${background}"/>` : '',
    `<g${circle ? ' clip-path="url(#lumora-round)"' : ''}>`,
    `<svg x="${offset}" y="${offset}" width="${size}" height="${size}" viewBox="${viewBox.join(' ')}">${inner}</svg>`,
    '</g></svg>',
  ].join('');
}

function rasterise(svg, width, height = width) {
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render();
  if (rendered.width !== width || rendered.height !== height) {
    throw new Error(`rendered ${rendered.width}x${rendered.height}, wanted ${width}x${height}`);
  }
  return rendered.pixels; // RGBA, straight alpha
}

/** A PNG of RGBA pixels; with `opaque` the alpha channel is dropped (App Store icons must have none). */
function png(pixels, width, height, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = row + 1 + x * channels;
      raw[to] = pixels[from];
      raw[to + 1] = pixels[from + 1];
      raw[to + 2] = pixels[from + 2];
      if (!opaque) raw[to + 3] = pixels[from + 3];
    }
  }
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mean colour of the logo's opaque pixels: the adaptive icon's background layer. */
function meanColour() {
  const pixels = rasterise(composition(64), 64);
  let r = 0, g = 0, b = 0, n = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] < 250) continue;
    r += pixels[i]; g += pixels[i + 1]; b += pixels[i + 2]; n++;
  }
  if (n === 0) throw new Error(`${source}: the picture has no opaque pixels`);
  const hex = (v) => Math.round(v / n).toString(16).padStart(2, '0').toUpperCase();
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

const written = [];
function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.push(path.slice(root.length + 1));
}
function writePng(path, svg, side, options) {
  write(path, png(rasterise(svg, side), side, side, options));
}

const background = meanColour();
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

if (existsSync(androidRes)) {
  for (const [density, factor] of Object.entries(densities)) {
    const mipmap = join(androidRes, `mipmap-${density}`);
    // launchers before Android 8: the logo as it is, and cut to a circle
    writePng(join(mipmap, 'ic_launcher.png'), composition(48 * factor), 48 * factor);
    writePng(join(mipmap, 'ic_launcher_round.png'), composition(48 * factor, { circle: true }), 48 * factor);
    // adaptive icon: a 108 dp layer of which at most the middle 72 dp shows; at 90 dp the logo's
    // own rounded square covers every launcher mask and its marks stay inside the 66 dp safe zone
    writePng(join(mipmap, 'ic_launcher_foreground.png'), composition(108 * factor, { scale: 90 / 108 }), 108 * factor);
    // launch screen: the logo at the launch page's size, centred by drawable/splash.xml
    const side = SPLASH_LOGO_DP * factor;
    writePng(join(androidRes, `drawable-${density}`, 'splash_logo.png'), composition(side), side);
  }
  write(
    join(androidRes, 'values/ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- made by scripts/icons.mjs -->\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n    <color name="splash_background">${SPLASH_BACKGROUND}</color>\n</resources>\n`,
  );
  write(
    join(androidRes, 'drawable/splash.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- made by scripts/icons.mjs: the logo centred, never stretched to the screen -->\n<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n    <item android:drawable="@color/splash_background" />\n    <item>\n        <bitmap android:gravity="center" android:src="@drawable/splash_logo" />\n    </item>\n</layer-list>\n`,
  );
  // the template's stretched launch pictures and sample vectors give way to the above
  for (const dir of readdirSync(androidRes)) {
    if (dir.startsWith('drawable')) rmSync(join(androidRes, dir, 'splash.png'), { force: true });
  }
  rmSync(join(androidRes, 'drawable/ic_launcher_background.xml'), { force: true });
  rmSync(join(androidRes, 'drawable-v24'), { recursive: true, force: true });
  for (const dir of readdirSync(androidRes)) {
    if (readdirSync(join(androidRes, dir)).length === 0) rmSync(join(androidRes, dir), { recursive: true });
  }
}

if (existsSync(iosAssets)) {
  // one 1024 px icon, opaque; iOS rounds the corners itself, so the logo is drawn a little
  // larger than the canvas and its own corners fall outside the mask
  const iconSet = join(iosAssets, 'AppIcon.appiconset');
  writePng(join(iconSet, 'AppIcon-512@2x.png'), composition(1024, { scale: 1.12, background }), 1024, { opaque: true });
  // launch screen: a square the storyboard fills the screen with (aspect fill); the logo's
  // share of the side makes it about as large as on the launch page of a phone in portrait
  const splashSet = join(iosAssets, 'Splash.imageset');
  const splash = composition(2732, { scale: 310 / 2732, background: SPLASH_BACKGROUND });
  const pixels = rasterise(splash, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    write(join(splashSet, name), png(pixels, 2732, 2732, { opaque: true }));
  }
}

console.log(`icons: ${written.length} files from ${source.slice(root.length + 1) || source}`);
