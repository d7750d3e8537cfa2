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
const full = logo.replace(/ width="\d+" height="\d+"/, '');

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

const browser = await chromium.launch({ executablePath: ensureChromium() });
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
