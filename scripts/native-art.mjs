// Draws the native projects' launcher icons and splash images from the app's own logo
// (src/img/logo.svg) with Chromium, so the phone builds carry Quarro's artwork:
// node scripts/native-art.mjs (after changing the logo). Writes PNGs into android/ and ios/.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ensureChromium, root, say } from './lib/ensure.mjs';

const INK = '#1b1f3b';
const logo = readFileSync(`${root}src/img/logo.svg`, 'utf8');
/** The logo's mark alone: its first 36x36 units (the yellow tile with the magnifier). */
const mark = logo
  .replace(/viewBox="[^"]*"/, 'viewBox="2 6 36 36"')
  .replace(/ width="\d+" height="\d+"/, '')
  .replace(/<text[\s\S]*?<\/text>/, '');
/**
 * The wordmark "Quarro" of the logo as outlines (DejaVu Sans Bold at the logo's 24 units, its
 * baseline where the logo's text has it), so that the pictures do not depend on the fonts of the
 * machine that draws them: the logo itself names system fonts, which differ from one machine to
 * the next. Outlines drawn for another text would be wrong, so the logo's text is checked.
 */
const WORDMARK = {
  text: /<text x="48" y="33" [^>]*font-size="24" font-weight="700" fill="#fff">Quarro<\/text>/,
  d: 'M58.68 33.32H58.32Q54 33.32 51.6 30.93Q49.2 28.54 49.2 24.27Q49.2 20.02 51.59 17.6Q53.99 15.19 58.2 15.19Q62.45 15.19 64.82 17.58Q67.2 19.97 67.2 24.27Q67.2 27.22 65.94 29.36Q64.68 31.49 62.31 32.57L65.84 36.5H61.54ZM58.2 18.46Q56.13 18.46 55 19.98Q53.86 21.5 53.86 24.27Q53.86 27.08 54.97 28.58Q56.09 30.07 58.2 30.07Q60.27 30.07 61.41 28.55Q62.54 27.02 62.54 24.27Q62.54 21.5 61.41 19.98Q60.27 18.46 58.2 18.46ZM70.28 27.89V19.88H74.5V21.19Q74.5 22.25 74.48 23.87Q74.47 25.48 74.47 26.02Q74.47 27.6 74.55 28.29Q74.64 28.99 74.84 29.31Q75.09 29.72 75.51 29.94Q75.93 30.16 76.46 30.16Q77.78 30.16 78.53 29.16Q79.28 28.15 79.28 26.36V19.88H83.47V33H79.28V31.1Q78.33 32.25 77.27 32.79Q76.21 33.34 74.93 33.34Q72.66 33.34 71.47 31.95Q70.28 30.55 70.28 27.89ZM93.39 27.09Q92.07 27.09 91.41 27.54Q90.75 27.98 90.75 28.85Q90.75 29.65 91.28 30.1Q91.82 30.55 92.77 30.55Q93.95 30.55 94.76 29.7Q95.57 28.85 95.57 27.57V27.09ZM99.8 25.51V33H95.57V31.05Q94.72 32.25 93.67 32.79Q92.61 33.34 91.1 33.34Q89.06 33.34 87.79 32.15Q86.52 30.96 86.52 29.06Q86.52 26.75 88.11 25.68Q89.7 24.6 93.09 24.6H95.57V24.27Q95.57 23.27 94.78 22.81Q94 22.35 92.33 22.35Q90.98 22.35 89.82 22.62Q88.66 22.89 87.67 23.43V20.23Q89.02 19.9 90.38 19.73Q91.73 19.56 93.09 19.56Q96.64 19.56 98.22 20.96Q99.8 22.36 99.8 25.51ZM113.45 23.45Q112.9 23.19 112.35 23.07Q111.81 22.95 111.26 22.95Q109.64 22.95 108.77 23.98Q107.89 25.02 107.89 26.95V33H103.7V19.88H107.89V22.03Q108.7 20.74 109.75 20.15Q110.8 19.56 112.27 19.56Q112.48 19.56 112.72 19.58Q112.97 19.59 113.44 19.65ZM125.29 23.45Q124.73 23.19 124.19 23.07Q123.64 22.95 123.09 22.95Q121.48 22.95 120.6 23.98Q119.73 25.02 119.73 26.95V33H115.54V19.88H119.73V22.03Q120.54 20.74 121.59 20.15Q122.64 19.56 124.1 19.56Q124.31 19.56 124.56 19.58Q124.8 19.59 125.27 19.65ZM133.62 22.56Q132.22 22.56 131.49 23.56Q130.76 24.56 130.76 26.45Q130.76 28.34 131.49 29.34Q132.22 30.34 133.62 30.34Q134.99 30.34 135.71 29.34Q136.44 28.34 136.44 26.45Q136.44 24.56 135.71 23.56Q134.99 22.56 133.62 22.56ZM133.62 19.56Q137 19.56 138.91 21.39Q140.81 23.21 140.81 26.45Q140.81 29.68 138.91 31.51Q137 33.34 133.62 33.34Q130.22 33.34 128.3 31.51Q126.39 29.68 126.39 26.45Q126.39 23.21 128.3 21.39Q130.22 19.56 133.62 19.56Z',
};
if (!WORDMARK.text.test(logo))
  throw new Error(
    "the logo's wordmark is no longer the text these outlines were drawn for: draw its outlines again (WORDMARK)",
  );
const full = logo
  .replace(/ width="\d+" height="\d+"/, '')
  .replace(WORDMARK.text, `<path d="${WORDMARK.d}" fill="#fff"/>`);

/** One picture: `svg` centred at `scale` of the shorter side, on `bg` ('none': transparent), in `shape`. */
const page = ({ w, h, svg, scale, bg, round = false }) => `<!doctype html><html><body style="margin:0">
<div style="width:${w}px;height:${h}px;display:grid;place-items:center;background:${bg === 'none' ? 'transparent' : bg};${round ? 'border-radius:50%;' : ''}overflow:hidden">
<div style="width:${Math.round(Math.min(w, h) * scale * (svg === full ? 160 / 48 : 1))}px">${svg.replace('<svg ', '<svg style="display:block;width:100%;height:auto" ')}</div></div></body></html>`;

const RES = `${root}android/app/src/main/res`;
const jobs = [];
for (const [dpi, px] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
  jobs.push({ file: `${RES}/mipmap-${dpi}/ic_launcher.png`, w: px, h: px, svg: mark, scale: 0.7, bg: INK });
  jobs.push({
    file: `${RES}/mipmap-${dpi}/ic_launcher_round.png`,
    w: px,
    h: px,
    svg: mark,
    scale: 0.62,
    bg: INK,
    round: true,
  });
  // Adaptive icons: 108 dp with the safe zone in the middle 66 dp; the background is a colour.
  const fg = Math.round((px * 108) / 48);
  jobs.push({
    file: `${RES}/mipmap-${dpi}/ic_launcher_foreground.png`,
    w: fg,
    h: fg,
    svg: mark,
    scale: 0.42,
    bg: 'none',
  });
}
const splash = {
  'drawable/splash.png': [480, 320],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
};
for (const [f, [w, h]] of Object.entries(splash))
  jobs.push({ file: `${RES}/${f}`, w, h, svg: full, scale: 0.16, bg: INK });
const IOS = `${root}ios/App/App/Assets.xcassets`;
jobs.push({
  file: `${IOS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  w: 1024,
  h: 1024,
  svg: mark,
  scale: 0.7,
  bg: INK,
});
for (const f of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  jobs.push({ file: `${IOS}/Splash.imageset/${f}`, w: 2732, h: 2732, svg: full, scale: 0.12, bg: INK });

// Software drawing in sRGB, so that the same picture comes out on every machine.
const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--disable-gpu', '--force-color-profile=srgb', '--disable-lcd-text', '--font-render-hinting=none'],
});
try {
  for (const job of jobs) {
    const p = await browser.newPage({ viewport: { width: job.w, height: job.h }, deviceScaleFactor: 1 });
    await p.setContent(page(job));
    await p.screenshot({ path: job.file, omitBackground: job.bg === 'none' || job.round });
    await p.close();
  }
  say(`drew ${jobs.length} pictures`);
} finally {
  await browser.close();
}
