// Renders the app icon (public/favicon.svg) into the launcher icons and splash screens of the Android and
// iOS projects, and into the small icon of Android's notifications. A developer tool, run by hand after editing the icon: `node scripts/render-native-icons.mjs`.
// The PNGs, and the Android icon's background colour, are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from './launchChromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

const appIconSvg = readFileSync(join(root, 'public/favicon.svg'), 'utf8');
/** The icon's square colour: behind the adaptive icon's mark, and the fill of icons that must be opaque. */
const appIconBackground = '#000000';
/** The splash screens share the installed web app's start colour, so a start looks the same everywhere. */
const splashBackground = JSON.parse(
  readFileSync(join(root, 'public/manifest.webmanifest'), 'utf8'),
).background_color;

/** The mark alone, for the adaptive icon's foreground layer; the launcher draws the square itself. */
function markOnly(svg) {
  const square = /<rect\b[^>]*\/>/g;
  if ((svg.match(square) ?? []).length !== 1) {
    throw new Error(
      'public/favicon.svg no longer holds exactly one <rect> as its square: update this script.',
    );
  }
  return svg.replace(square, '');
}

/**
 * Android draws a notification's small icon from its alpha alone, in the system's own colour: the mark is
 * painted white on transparent and cut to its own bounds, so that it fills the icon rather than the 64-unit
 * square it sits in. The name is the drawable the reminders ask for.
 */
const notificationIcon = { name: 'res_app_icon', size: 24, live: 20 };

const densities = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
];

/** Android's splash sizes per density, in portrait; the landscape ones are the same turned. */
const androidSplash = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

/**
 * The icon's share of a splash's shorter side. iOS fills the screen with its square splash and crops the
 * sides, so a phone shows less than half of its width: the icon is drawn smaller there.
 */
const androidSplashCover = 0.25;
const iosSplashCover = 0.12;

/**
 * Each picture: its file, its size, the icon's box inside it, what lies behind, and whether the icon is cut
 * to a circle. Android's adaptive foreground is 108 dp with the visible icon in the middle 72 dp.
 */
function pictures() {
  const list = [];
  for (const { name, scale } of densities) {
    const legacy = 48 * scale;
    list.push(
      { file: `${androidRes}/mipmap-${name}/ic_launcher.png`, width: legacy, height: legacy, icon: legacy },
      {
        file: `${androidRes}/mipmap-${name}/ic_launcher_round.png`,
        width: legacy,
        height: legacy,
        icon: legacy,
        round: true,
      },
      {
        file: `${androidRes}/mipmap-${name}/ic_launcher_foreground.png`,
        width: 108 * scale,
        height: 108 * scale,
        icon: 72 * scale,
        svg: markOnly(appIconSvg),
      },
    );
    const small = notificationIcon.size * scale;
    list.push({
      file: `${androidRes}/drawable-${name}/${notificationIcon.name}.png`,
      width: small,
      height: small,
      icon: notificationIcon.live * scale,
      svg: markOnly(appIconSvg),
      silhouette: true,
    });
    const [width, height] = androidSplash[name];
    const icon = Math.round(Math.min(width, height) * androidSplashCover);
    const splash = { icon, background: splashBackground };
    list.push(
      { ...splash, file: `${androidRes}/drawable-port-${name}/splash.png`, width, height },
      { ...splash, file: `${androidRes}/drawable-land-${name}/splash.png`, width: height, height: width },
    );
    if (name === 'mdpi') {
      list.push({ ...splash, file: `${androidRes}/drawable/splash.png`, width: height, height: width });
    }
  }
  // iOS draws its own rounded corners and refuses an app icon with transparency.
  list.push({
    file: `${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    icon: 1024,
    background: appIconBackground,
  });
  // The same square serves each scale: the launch screen fills the screen with it.
  for (const file of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    list.push({
      file: `${iosAssets}/Splash.imageset/${file}`,
      width: 2732,
      height: 2732,
      icon: Math.round(2732 * iosSplashCover),
      background: splashBackground,
    });
  }
  return list;
}

function page({
  width,
  height,
  icon,
  background = 'transparent',
  round = false,
  silhouette = false,
  svg = appIconSvg,
}) {
  return `<!doctype html>
<html>
  <head>
    <style>
      html, body { margin: 0; padding: 0; background: transparent; }
      #box { width: ${width}px; height: ${height}px; background: ${background};
        display: flex; align-items: center; justify-content: center; }
      #icon { width: ${icon}px; height: ${icon}px; overflow: hidden;
        ${round ? `border-radius: 50%; background: ${appIconBackground};` : ''}
        ${silhouette ? 'filter: brightness(0) invert(1);' : ''} }
      #icon > svg { display: block; width: 100%; height: 100%; }
    </style>
  </head>
  <body><div id="box"><div id="icon">${svg}</div></div></body>
</html>`;
}

/**
 * Runs in the page: sets the mark's viewBox to the square around what it draws. getBBox leaves strokes
 * out, so the box grows by half the widest stroke; round caps and joins reach no further than that.
 */
function fitViewBoxToMark() {
  /* global document, getComputedStyle -- the page's own, where this function runs */
  const svg = document.querySelector('#icon > svg');
  const box = svg.getBBox();
  let reach = 0;
  for (const element of svg.querySelectorAll('*')) {
    const style = getComputedStyle(element);
    if (style.stroke !== 'none') reach = Math.max(reach, parseFloat(style.strokeWidth) / 2);
  }
  const side = Math.max(box.width, box.height) + 2 * reach;
  const left = box.x + box.width / 2 - side / 2;
  const top = box.y + box.height / 2 - side / 2;
  svg.setAttribute('viewBox', `${left} ${top} ${side} ${side}`);
}

const browser = await launchChromium();
try {
  const context = await browser.newContext({ deviceScaleFactor: 1, viewport: { width: 2800, height: 2800 } });
  const tab = await context.newPage();
  for (const picture of pictures()) {
    await tab.setContent(page(picture));
    if (picture.silhouette) await tab.evaluate(fitViewBoxToMark);
    await tab
      .locator('#box')
      .screenshot({ path: picture.file, omitBackground: picture.background === undefined });
    console.log(picture.file.slice(root.length + 1));
  }
} finally {
  await browser.close();
}

writeFileSync(
  join(androidRes, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <color name="ic_launcher_background">${appIconBackground.toUpperCase()}</color>
</resources>
`,
);
