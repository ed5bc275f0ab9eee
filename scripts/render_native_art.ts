// Draws the native shells' launcher icons and launch screens, and the web
// app's icons, from our own logo
// (the bag of scripts/render_icons.ts) with the system Chromium, at the sizes
// of the files the Capacitor CLI generated. iOS refuses icons with an alpha
// channel, so opaque pictures are written as RGB PNGs.
// Run: npx tsx scripts/render_native_art.ts
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { LOGO_BAG, PRIMARY, chromiumPath } from './render_icons.js';

const WHITE = '#FFFFFF';

type Kind = 'legacy' | 'round' | 'ios-icon' | 'splash';

// Each picture as SVG markup on a square or rectangular canvas of w × h units.
function artwork(kind: Kind, w: number, h: number): string {
  const bag = (x: number, y: number, size: number, color: string) =>
    `<g transform="translate(${x} ${y}) scale(${size / 24})"><path d="${LOGO_BAG}" fill="none" stroke="${color}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/></g>`;
  const open = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">`;
  switch (kind) {
    case 'legacy':
      // the logo as the web app shows it: a rounded square with a little margin
      return `${open}<rect x="${w / 24}" y="${w / 24}" width="${(w * 22) / 24}" height="${(w * 22) / 24}" rx="${(w * 5.5) / 24}" fill="${PRIMARY}"/>${bag(0, 0, w, WHITE)}</svg>`;
    case 'round':
      return `${open}<circle cx="${w / 2}" cy="${w / 2}" r="${(w * 11) / 24}" fill="${PRIMARY}"/>${bag(0, 0, w, WHITE)}</svg>`;
    case 'ios-icon':
      // full bleed: iOS rounds the corners itself
      return `${open}<rect width="${w}" height="${h}" fill="${PRIMARY}"/>${bag(0, 0, w, WHITE)}</svg>`;
    case 'splash': {
      // the bag in the middle of the primary colour, as Android 12 and later
      // draw their own launch screen; small enough to survive any crop
      const size = Math.min(w, h) * (w === h ? 0.2 : 0.4);
      return `${open}<rect width="${w}" height="${h}" fill="${PRIMARY}"/>${bag((w - size) / 2, (h - size) / 2, size, WHITE)}</svg>`;
    }
  }
}

/** Width and height from a PNG's header. */
export function pngSize(png: Buffer): { width: number; height: number; colorType: number } {
  if (
    png.length < 26 ||
    png.toString('latin1', 1, 4) !== 'PNG' ||
    png.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not a PNG file');
  }
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20), colorType: png[25]! };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG from RGBA pixels; `opaque` drops the alpha channel (colour type 2). */
export function encodePng(rgba: Uint8Array, width: number, height: number, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = width * channels + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      const to = y * stride + 1 + x * channels;
      raw[to] = rgba[from]!;
      raw[to + 1] = rgba[from + 1]!;
      raw[to + 2] = rgba[from + 2]!;
      if (!opaque) raw[to + 3] = rgba[from + 3]!;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

interface Job {
  file: string;
  kind: Kind;
  opaque: boolean;
  /** for a picture no generated project holds (the web app's icons); else the file's own size */
  size?: number;
}

/** The web app's icons as the manifest lists them, under public/. */
export const WEB_ICONS = [
  { src: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { src: 'icons/icon-512.png', size: 512, purpose: 'any' },
  // full bleed: the launcher cuts its own shape; the bag stays inside the safe circle
  { src: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** The pictures of both shells, by the names the generated projects use. */
export function nativeArtJobs(root: string): Job[] {
  const jobs: Job[] = [];
  const res = join(root, 'android/app/src/main/res');
  for (const dir of readdirSync(res)) {
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      jobs.push({ file: join(res, dir, 'ic_launcher.png'), kind: 'legacy', opaque: false });
      jobs.push({ file: join(res, dir, 'ic_launcher_round.png'), kind: 'round', opaque: false });
    } else if (dir === 'drawable' || dir.startsWith('drawable-')) {
      jobs.push({ file: join(res, dir, 'splash.png'), kind: 'splash', opaque: true });
    }
  }
  const assets = join(root, 'ios/App/App/Assets.xcassets');
  jobs.push({ file: join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), kind: 'ios-icon', opaque: true });
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    jobs.push({ file: join(assets, 'Splash.imageset', name), kind: 'splash', opaque: true });
  }
  for (const icon of WEB_ICONS) {
    jobs.push({
      file: join(root, 'public', icon.src),
      kind: icon.purpose === 'maskable' ? 'ios-icon' : 'legacy',
      opaque: icon.purpose === 'maskable',
      size: icon.size,
    });
  }
  return jobs;
}

/**
 * The adaptive icon's foreground (Android 8 and later) and the Android 12
 * launch screen's icon, as a vector: 108 units of which the launcher shows the
 * middle 72.
 */
export function foregroundVector(): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by scripts/render_native_art.ts from the logo's bag. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group android:translateX="18" android:translateY="18" android:scaleX="3" android:scaleY="3">
        <path
            android:pathData="${LOGO_BAG}"
            android:strokeColor="${WHITE}"
            android:strokeWidth="1.5"
            android:strokeLineCap="round"
            android:strokeLineJoin="round" />
    </group>
</vector>
`;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  writeFileSync(
    join(root, 'android/app/src/main/res/drawable/ic_launcher_foreground.xml'),
    foregroundVector(),
  );
  const jobs = nativeArtJobs(root);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const page = await browser.newPage();
    for (const job of jobs) {
      const { width, height } = job.size
        ? { width: job.size, height: job.size }
        : pngSize(readFileSync(job.file));
      mkdirSync(dirname(job.file), { recursive: true });
      const markup = artwork(job.kind, width, height);
      // the canvas hands back straight RGBA pixels, which we encode ourselves
      const pixels = await page.evaluate(
        async ({ markup, width, height }) => {
          const img = new Image(width, height);
          img.src = `data:image/svg+xml;base64,${btoa(markup)}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          const ctx = canvas.getContext('2d')!;
          ctx.drawImage(img, 0, 0, width, height);
          const data = ctx.getImageData(0, 0, width, height).data;
          let text = '';
          for (let i = 0; i < data.length; i += 0x8000) {
            text += String.fromCharCode(...data.subarray(i, i + 0x8000));
          }
          return btoa(text);
        },
        { markup, width, height },
      );
      writeFileSync(job.file, encodePng(Buffer.from(pixels, 'base64'), width, height, job.opaque));
    }
  } finally {
    await browser.close();
  }
  console.log(`${jobs.length} native pictures written`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
