// Draws the brand mark (a steering wheel whose three spokes make a "T", over a
// dashed road line, in the brand colour #1A237E) as SVG and renders it with
// headless Chromium into:
//   src/assets/images/logo.png                      512 px, white rounded square, transparent corners
//   public/favicon.svg, public/icons/icon-*.png     the web app's favicon and install icons (192, 512, maskable 512,
//                                                   apple-touch 180 on white)
//   android/.../mipmap-*/ic_launcher.png            launcher icon, 48 to 192 px
//   android/.../mipmap-*/ic_launcher_round.png      round launcher icon, same sizes
//   android/.../mipmap-*/ic_launcher_foreground.png adaptive icon foreground (108 dp, on a white background colour)
//   android/.../drawable-*/ic_stat_notify.png       white-on-transparent notification icon, 24 to 96 px
//   android/.../drawable*/splash.png                the launch screen: the logo on the brand colour, each at its present size
// Run with `node scripts/make_icons.mjs` after changing the drawing. The Android
// icons are skipped while the android/ project does not exist.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android/app/src/main/res');
const BRAND = '#1A237E';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SCALE = [1, 1.5, 2, 3, 4];

/**
 * The mark on a 512 × 512 canvas, centred on (256, 256), drawn in `colour`,
 * scaled by `scale` about the centre. The hole in the hub is cut out rather
 * than painted, so it also shows in the white-on-transparent mask icon.
 */
function mark(colour, scale) {
  return `
    <mask id="hub-hole" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
      <rect width="512" height="512" fill="#FFFFFF"/>
      <circle cx="256" cy="228" r="16" fill="#000000"/>
    </mask>
    <g transform="translate(256 256) scale(${scale}) translate(-256 -256)" fill="${colour}">
      <g mask="url(#hub-hole)">
        <circle cx="256" cy="228" r="146" fill="none" stroke="${colour}" stroke-width="36"/>
        <rect x="112" y="210" width="288" height="36" rx="6"/>
        <rect x="238" y="228" width="36" height="134" rx="6"/>
        <circle cx="256" cy="228" r="44"/>
      </g>
      <rect x="120" y="428" width="72" height="20" rx="10"/>
      <rect x="220" y="428" width="72" height="20" rx="10"/>
      <rect x="320" y="428" width="72" height="20" rx="10"/>
    </g>`;
}

const VARIANTS = {
  logo: `<rect x="16" y="16" width="480" height="480" rx="108" fill="#FFFFFF"/>${mark(BRAND, 0.82)}`,
  round: `<circle cx="256" cy="256" r="248" fill="#FFFFFF"/>${mark(BRAND, 0.72)}`,
  // Only the centre 66 of the 108 dp survive every launcher's mask.
  foreground: mark(BRAND, 0.62),
  maskable: `<rect width="512" height="512" fill="#FFFFFF"/>${mark(BRAND, 0.66)}`,
  // Android draws notification icons as a mask: white on transparent.
  notify: mark('#FFFFFF', 1.2),
};

/** A square picture of one variant, `size` pixels wide. */
function squareSvg(variant, size) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="${size}" height="${size}">${VARIANTS[variant]}</svg>`;
}

/** The launch screen: the brand colour with the logo in the middle, a third of the shorter side wide. */
function splashSvg(width, height) {
  const side = Math.round(Math.min(width, height) / 3);
  const place = `translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 512})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" height="${height}">
    <rect width="${width}" height="${height}" fill="${BRAND}"/><g transform="${place}">${VARIANTS.logo}</g></svg>`;
}

/** Width and height from a PNG file's header. */
function pngSize(file) {
  const header = readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

async function render(page, markup, width, height, file) {
  mkdirSync(dirname(file), { recursive: true });
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${file.slice(ROOT.length + 1)} (${width} × ${height} px)`);
}

async function renderSquare(page, variant, size, file) {
  await render(page, squareSvg(variant, size), size, size, file);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await renderSquare(page, 'logo', 512, join(ROOT, 'src/assets/images/logo.png'));
  writeFileSync(
    join(ROOT, 'public/favicon.svg'),
    `${squareSvg('logo', 512).replace(/ width="512" height="512"/, '')}\n`,
  );
  await renderSquare(page, 'logo', 192, join(ROOT, 'public/icons/icon-192.png'));
  await renderSquare(page, 'logo', 512, join(ROOT, 'public/icons/icon-512.png'));
  // A maskable icon fills its square; launchers cut it to their own shape, keeping the centre 80 %.
  await renderSquare(page, 'maskable', 512, join(ROOT, 'public/icons/icon-maskable-512.png'));
  await renderSquare(page, 'maskable', 180, join(ROOT, 'public/icons/apple-touch-icon-180.png'));
  if (!existsSync(RES)) {
    console.log('android/ does not exist yet: launcher and notification icons skipped');
  } else {
    for (const [index, density] of DENSITIES.entries()) {
      const scale = SCALE[index];
      await renderSquare(page, 'logo', 48 * scale, join(RES, `mipmap-${density}/ic_launcher.png`));
      await renderSquare(page, 'round', 48 * scale, join(RES, `mipmap-${density}/ic_launcher_round.png`));
      await renderSquare(page, 'foreground', 108 * scale, join(RES, `mipmap-${density}/ic_launcher_foreground.png`));
      await renderSquare(page, 'notify', 24 * scale, join(RES, `drawable-${density}/ic_stat_notify.png`));
    }
    for (const folder of readdirSync(RES).filter((name) => name.startsWith('drawable'))) {
      const file = join(RES, folder, 'splash.png');
      if (!existsSync(file)) continue;
      const { width, height } = pngSize(file);
      await render(page, splashSvg(width, height), width, height, file);
    }
  }
} finally {
  await browser.close();
}
