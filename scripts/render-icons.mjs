// `node --import tsx scripts/render-icons.mjs`: draws the installable web app's icons, the
// Android and iOS launcher icons and the native splash screens from the app's
// icon (app/public/assets/imgs/icon.png), in Chromium's canvas. Run it again
// whenever the icon changes and commit the pictures it writes.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { chromiumPath } from './served-app.ts';

const root = new URL('..', import.meta.url).pathname;
const source = join(root, 'app/public/assets/imgs/icon.png');
const androidRes = join(root, 'android/app/src/main/res');
const iosAssets = join(root, 'ios/App/App/Assets.xcassets');

/** Width and height from a PNG's header. */
function pngSize(path) {
  const header = readFileSync(path);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

// fill: the icon over the whole square; round: cut to a circle; inset: the
// icon at a share of the square, on its own background colour (what an
// adaptive or maskable mask may crop stays background); splash: the icon
// centred on a screen of its background colour.
const targets = [
  { path: 'app/public/assets/icons/icon-192.png', kind: 'fill', width: 192 },
  { path: 'app/public/assets/icons/icon-512.png', kind: 'fill', width: 512 },
  { path: 'app/public/assets/icons/icon-maskable-512.png', kind: 'inset', width: 512, share: 0.8 },
  { path: 'app/public/assets/icons/apple-touch-icon-180.png', kind: 'fill', width: 180 },
  // The page's own icon: a browser asks for it beside the app's first files, so it is small.
  { path: 'app/public/assets/icons/favicon-48.png', kind: 'fill', width: 48 },
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', kind: 'fill', width: 1024 },
];
for (const [density, size] of [
  ['mdpi', 48],
  ['hdpi', 72],
  ['xhdpi', 96],
  ['xxhdpi', 144],
  ['xxxhdpi', 192],
]) {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  targets.push({ path: `${dir}/ic_launcher.png`, kind: 'fill', width: size });
  targets.push({ path: `${dir}/ic_launcher_round.png`, kind: 'round', width: size });
  // The adaptive icon's layer is 108 dp, of which a 66 dp circle is always shown.
  targets.push({ path: `${dir}/ic_launcher_foreground.png`, kind: 'inset', width: (size * 108) / 48, share: 0.8 });
}
for (const dir of readdirSync(androidRes).filter((d) => d.startsWith('drawable'))) {
  if (readdirSync(join(androidRes, dir)).includes('splash.png')) {
    targets.push({ path: `android/app/src/main/res/${dir}/splash.png`, kind: 'splash', ...pngSize(join(androidRes, dir, 'splash.png')) });
  }
}
for (const name of readdirSync(join(iosAssets, 'Splash.imageset')).filter((n) => n.endsWith('.png'))) {
  targets.push({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/${name}`,
    kind: 'splash',
    ...pngSize(join(iosAssets, 'Splash.imageset', name)),
  });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage();
  const iconUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  const pictures = await page.evaluate(
    async ({ iconUrl, targets }) => {
      const icon = new Image();
      icon.src = iconUrl;
      await icon.decode();
      const probe = document.createElement('canvas').getContext('2d');
      probe.drawImage(icon, 0, 0);
      const [r, g, b] = probe.getImageData(1, 1, 1, 1).data;
      const background = `rgb(${r}, ${g}, ${b})`;
      return targets.map((t) => {
        const width = Math.round(t.width);
        const height = Math.round(t.height ?? t.width);
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const ctx = canvas.getContext('2d');
        ctx.imageSmoothingQuality = 'high';
        const drawCentred = (side) => ctx.drawImage(icon, (width - side) / 2, (height - side) / 2, side, side);
        if (t.kind === 'round') {
          ctx.beginPath();
          ctx.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
          ctx.clip();
        }
        if (t.kind === 'fill' || t.kind === 'round') {
          drawCentred(width);
        } else {
          ctx.fillStyle = background;
          ctx.fillRect(0, 0, width, height);
          drawCentred(t.kind === 'inset' ? width * t.share : Math.min(width, height) * 0.4);
        }
        return canvas.toDataURL('image/png').split(',')[1];
      });
    },
    { iconUrl, targets },
  );
  for (const [i, t] of targets.entries()) {
    mkdirSync(dirname(join(root, t.path)), { recursive: true });
    // A palette of at most 256 colours: a flat icon looks the same at a quarter of the bytes.
    const png = await sharp(Buffer.from(pictures[i], 'base64'))
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toBuffer();
    writeFileSync(join(root, t.path), png);
  }
  console.log(`Wrote ${targets.length} pictures from ${source}`);
} finally {
  await browser.close();
}
