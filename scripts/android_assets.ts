// Draws the Android launcher icons and splash screens from our mark (public/favicon.svg) with Chromium,
// and writes the alerts' status bar icon: npx tsx scripts/android_assets.ts. Run it again after a change
// of the mark and commit what it wrote.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium';

const RES = 'android/app/src/main/res';
const TEAL = '#0F766E';
const PAGE = '#F5EFD8';
const mark = readFileSync('public/favicon.svg', 'utf8');

const densities: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The white "M" of the mark alone, at the mark's proportions inside the 72 dp a launcher mask shows of 108 dp. */
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(18 18) scale(1.125)">${mark
  .replace(/^<svg[^>]*>/, '')
  .replace(/<\/svg>\s*$/, '')
  .replace(/<rect[^>]*\/>/, '')}</g></svg>`;
const round = mark.replace(/<rect[^>]*\/>/, `<circle cx="32" cy="32" r="32" fill="${TEAL}"/>`);

/**
 * The mark's "M" as an outline for the status bar icon (24 x 24, the 2-unit margin Android asks for),
 * drawn bolder than the mark's text so that it still reads at 24 dp. Android draws only the shape, in
 * white; the colour of the notification comes from the manifest.
 */
const ALERT_ICON_OUTLINE =
  'M3,19.5 L3,4.5 L8.18,4.5 L12,12.56 L15.83,4.5 L21,4.5 L21,19.5 L17.17,19.5 L17.17,9.66 L13.58,16.88 L10.43,16.88 L6.82,9.66 L6.82,19.5 Z';

const alertIconXml = () => `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android_assets.ts: the alerts' status bar icon, white on transparent. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="24"
    android:viewportHeight="24">
    <path
        android:fillColor="#FFFFFFFF"
        android:pathData="${ALERT_ICON_OUTLINE}" />
</vector>
`;

const html = (svg: string, width: number, height: number, background = 'transparent', share = 1) =>
  `<html><body style="margin:0;width:${width}px;height:${height}px;display:grid;place-items:center;background:${background}">` +
  `<div style="width:${Math.round(Math.min(width, height) * share)}px;aspect-ratio:1">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`;

async function main() {
  writeFileSync(join(RES, 'drawable/ic_stat_alert.xml'), alertIconXml());
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'],
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const draw = async (file: string, content: string, width: number, height: number) => {
    await page.setViewportSize({ width, height });
    await page.setContent(content);
    const png = await page.screenshot({ omitBackground: true, type: 'png' });
    mkdirSync(dirname(join(RES, file)), { recursive: true });
    writeFileSync(join(RES, file), png);
  };
  for (const [density, scale] of densities) {
    const legacy = Math.round(48 * scale);
    const layer = Math.round(108 * scale);
    await draw(`mipmap-${density}/ic_launcher.png`, html(mark, legacy, legacy), legacy, legacy);
    await draw(`mipmap-${density}/ic_launcher_round.png`, html(round, legacy, legacy), legacy, legacy);
    await draw(`mipmap-${density}/ic_launcher_foreground.png`, html(foreground, layer, layer), layer, layer);
  }
  // Splash: the mark on the app's page colour, a quarter of the short side, as Capacitor's template sizes them.
  const splashes: Array<[string, number, number]> = [
    ['drawable', 480, 320],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
  ];
  for (const [folder, width, height] of splashes) {
    await draw(`${folder}/splash.png`, html(mark, width, height, PAGE, 0.25), width, height);
  }
  await browser.close();
}

await main();
