// Renders the hand-drawn SVG pictures to the PNGs the app loads. A developer tool, run by hand after editing
// an SVG: `node scripts/render-pictures.mjs`. The PNGs are committed.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './launchChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const picturesDir = join(root, 'public/assets/images/icons');
const appIconSvg = join(root, 'public/favicon.svg');
const appIconsDir = join(root, 'public/icons');

/** The pictures are laid out in a 64-pixel box and shipped at 3×. */
const pictureBox = 64;
const pictureScale = 3;

/** The app icon's square colour, so that the opaque icons and the maskable bleed match the favicon. */
const appIconBackground = '#000';

/** Each PNG of the app icon: its size, and how much of it the design covers. */
const appIcons = [
  { file: 'icon-192.png', size: 192, cover: 1 },
  { file: 'icon-512.png', size: 512, cover: 1 },
  // Launchers crop maskable icons to any shape inside the central 80 %.
  { file: 'maskable-512.png', size: 512, cover: 0.8 },
];

/** A page holding one SVG in a box of `size` CSS pixels, with `inset` pixels of background around it. */
function page(svg, { size, inset = 0, background = 'transparent' }) {
  return `<!doctype html>
<html>
  <head>
    <style>
      html, body { margin: 0; padding: 0; background: transparent; }
      #box { width: ${size}px; height: ${size}px; padding: ${inset}px; box-sizing: border-box; background: ${background}; }
      #box > svg { display: block; width: 100%; height: 100%; }
    </style>
  </head>
  <body><div id="box">${svg}</div></body>
</html>`;
}

async function render(context, svg, options, target) {
  const tab = await context.newPage();
  try {
    await tab.setContent(page(svg, options));
    const box = tab.locator('#box');
    await box.screenshot({ path: target, omitBackground: options.background === undefined });
  } finally {
    await tab.close();
  }
}

const browser = await launchChromium();
try {
  const pictures = await browser.newContext({ deviceScaleFactor: pictureScale });
  const names = readdirSync(picturesDir)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -'.svg'.length))
    .sort();
  for (const name of names) {
    const svg = readFileSync(join(picturesDir, `${name}.svg`), 'utf8');
    await render(pictures, svg, { size: pictureBox }, join(picturesDir, `${name}.png`));
    console.log(`assets/images/icons/${name}.png`);
  }

  const icons = await browser.newContext({ deviceScaleFactor: 1 });
  const svg = readFileSync(appIconSvg, 'utf8');
  for (const { file, size, cover } of appIcons) {
    const inset = (size * (1 - cover)) / 2;
    await render(icons, svg, { size, inset, background: appIconBackground }, join(appIconsDir, file));
    console.log(`icons/${file}`);
  }
} finally {
  await browser.close();
}
