// Draws the application's pictures: simple line icons of our own on a 24-unit
// grid, rendered to PNG (the names the screens use end in ".png") with the
// system Chromium. Run: npx tsx scripts/render_icons.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const INK = '#222222';
export const PRIMARY = '#18D2D7';
const PRIMARY_SOFT = '#D8FBFF';
const GREY = '#BFBFBF';
const RED = '#FF4E00';

const svg = (body: string, size = 24): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

const line = (d: string, color = INK, width = 1.6): string =>
  `<path d="${d}" stroke="${color}" stroke-width="${width}"/>`;

// The four tab glyphs; the selected form is the same outline in the primary
// colour with a soft fill.
const TAB_GLYPHS: Record<string, string> = {
  首页: 'M3.5 10.5 12 3.5l8.5 7V19a1.5 1.5 0 0 1-1.5 1.5h-4.25v-5.5h-5.5v5.5H5A1.5 1.5 0 0 1 3.5 19z',
  分类: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  消息: 'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4h0A1.5 1.5 0 0 1 4 14.5z',
  我的: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20.5c.6-3.9 3.8-6.5 7.5-6.5s6.9 2.6 7.5 6.5z',
};

function tabIcon(name: string, selected: boolean): string {
  const d = TAB_GLYPHS[name]!;
  return selected
    ? svg(`<path d="${d}" fill="${PRIMARY_SOFT}" stroke="${PRIMARY}" stroke-width="1.8"/>`)
    : svg(line(d, INK, 1.6));
}

/** The shopping bag of the logo, on the 24-unit grid; the app icons draw it too. */
export const LOGO_BAG = 'M7 9.5h10l-.8 9.5H7.8zM9.5 9.5V8a2.5 2.5 0 0 1 5 0v1.5';

const heart = 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z';
const cart =
  'M2.5 4h2.2l2.1 10.2a1.5 1.5 0 0 0 1.5 1.2h8.6a1.5 1.5 0 0 0 1.5-1.2L20 7.5H6.1M9 20.2a.8.8 0 1 0 0-.1zM17 20.2a.8.8 0 1 0 0-.1z';

const SYSTEM_ICONS: Record<string, { body: string; px: number }> = {
  编辑: { body: svg(line('M4 20h4L19 9a2.1 2.1 0 0 0-3-3L5 17v3zM14.5 7.5l3 3')), px: 66 },
  购物车: { body: svg(line(cart)), px: 84 },
  选择: {
    body: svg(
      `<circle cx="12" cy="12" r="10" fill="${PRIMARY}"/>${line('M7.5 12.3l3 3 6-6.3', '#FFFFFF', 2)}`,
    ),
    px: 72,
  },
  空白购物车: { body: svg(line(cart, GREY, 1.2)), px: 234 },
  空白页: {
    body: svg(
      line(
        'M6 3.5h8l4 4V20a.5.5 0 0 1-.5.5h-11A.5.5 0 0 1 6 20V4a.5.5 0 0 1 .5-.5zM14 3.5V8h4M9 12.5h6M9 16h4',
        GREY,
        1.2,
      ),
    ),
    px: 288,
  },
  收藏: { body: svg(line(heart)), px: 72 },
  已收藏: { body: svg(`<path d="${heart}" fill="${RED}" stroke="${RED}" stroke-width="1.6"/>`), px: 72 },
  左边心: {
    body: svg(
      `<path d="${heart}" fill="${PRIMARY_SOFT}" stroke="${PRIMARY}" stroke-width="1.6" transform="rotate(-14 12 12)"/>`,
    ),
    px: 72,
  },
  右边心: {
    body: svg(
      `<path d="${heart}" fill="${PRIMARY_SOFT}" stroke="${PRIMARY}" stroke-width="1.6" transform="rotate(14 12 12)"/>`,
    ),
    px: 72,
  },
  客服: {
    body: svg(
      line(
        'M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M4.5 13.5h2.5v5H5.5a1 1 0 0 1-1-1zM19.5 13.5H17v5h1.5a1 1 0 0 0 1-1zM17 18.5c0 1.4-1.8 2-4 2',
      ),
    ),
    px: 72,
  },
  定位: {
    body: svg(
      line(
        'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 12.3a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6z',
      ),
    ),
    px: 54,
  },
  待付款: {
    body: svg(
      line(
        'M3.5 7.5A1.5 1.5 0 0 1 5 6h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 18H5a1.5 1.5 0 0 1-1.5-1.5zM3.5 10h17M7 14.5h3',
      ),
    ),
    px: 72,
  },
  待发货: { body: svg(line('M12 3.5l8 4v9l-8 4-8-4v-9zM4 7.5l8 4 8-4M12 11.5v9M8 5.5l8 4')), px: 72 },
  已发货: {
    body: svg(
      line(
        'M2.5 6.5h11v10h-11zM13.5 10h4l3 3v3.5h-7M6.5 18.3a1.7 1.7 0 1 0 0-.1zM17 18.3a1.7 1.7 0 1 0 0-.1z',
      ),
    ),
    px: 72,
  },
  待评价: {
    body: svg(
      line(
        'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5zM12 6.8l1.1 2.3 2.5.3-1.8 1.7.4 2.5-2.2-1.2-2.2 1.2.4-2.5-1.8-1.7 2.5-.3z',
      ),
    ),
    px: 72,
  },
  售后: {
    body: svg(
      line(
        'M12 3.5l7.5 3v5.5c0 4.5-3.3 7.6-7.5 8.5-4.2-.9-7.5-4-7.5-8.5V6.5zM9 12.5h6M9 12.5l2-2M9 12.5l2 2',
      ),
    ),
    px: 72,
  },
  钱袋子: {
    body: svg(
      line(
        'M9 3.5h6l-1.5 3h-3zM10.5 6.5C6.5 8 4.5 11.5 4.5 15c0 3 2.3 5.5 7.5 5.5s7.5-2.5 7.5-5.5c0-3.5-2-7-6-8.5M10 11.5l2 2.2 2-2.2M12 13.7v4M10 15.5h4',
        '#FFFFFF',
      ),
    ),
    px: 72,
  },
  隐藏: {
    body: svg(
      line(
        'M3 12s3.3-6 9-6 9 6 9 6-3.3 6-9 6-9-6-9-6zM12 14.6a2.6 2.6 0 1 0 0-5.2 2.6 2.6 0 0 0 0 5.2zM4.5 19.5l15-15',
        '#FFFFFF',
      ),
    ),
    px: 72,
  },
  设置: {
    body: svg(
      line(
        'M12 18.5a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM12 2.5V5.5M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1',
      ),
    ),
    px: 72,
  },
  意见反馈: {
    body: svg(
      line(
        'M4 5.5A1.5 1.5 0 0 1 5.5 4h13A1.5 1.5 0 0 1 20 5.5v9a1.5 1.5 0 0 1-1.5 1.5H10l-4.5 4v-4A1.5 1.5 0 0 1 4 14.5zM8 8.5h8M8 12h5',
      ),
    ),
    px: 72,
  },
  关于: { body: svg(line('M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17zM12 11v5.5M12 7.6v.1')), px: 72 },
  钱包支付: {
    body: svg(
      line(
        'M4 7.5A2 2 0 0 1 6 5.5h11.5v3M4 7.5v10A2 2 0 0 0 6 19.5h14v-11H6a2 2 0 0 1-2-2zM16 14h1.5',
        PRIMARY,
      ),
    ),
    px: 66,
  },
  微信支付: {
    body: svg(
      line('M9.5 4.5C5.9 4.5 3 6.9 3 9.9c0 1.7.9 3.2 2.4 4.2l-.6 2 2.4-1.2c.7.2 1.5.3 2.3.3', '#07C160') +
        line(
          'M15 9.5c3.3 0 6 2.1 6 4.8 0 1.5-.8 2.8-2.1 3.7l.5 1.8-2.1-1.1c-.7.2-1.5.3-2.3.3-3.3 0-6-2.1-6-4.7s2.7-4.8 6-4.8z',
          '#07C160',
        ),
    ),
    px: 66,
  },
  logo: {
    body: svg(
      `<rect x="1" y="1" width="22" height="22" rx="5.5" fill="${PRIMARY}"/>` +
        line(LOGO_BAG, '#FFFFFF', 1.5),
    ),
    px: 360,
  },
};

// Message-session icons: a coloured disc with a white glyph.
const MSG_ICONS: Record<string, { color: string; glyph: string }> = {
  系统消息: {
    color: '#3F86FF',
    glyph: 'M12 6.5a4 4 0 0 0-4 4v3l-1.5 2h11L16 13.5v-3a4 4 0 0 0-4-4zM10.5 17.5a1.6 1.6 0 0 0 3 0',
  },
  互动消息: { color: '#FF9F1C', glyph: 'M6.5 8h8v5.5H10l-2.5 2v-2h-1zM14.5 10.5h3v5h-1v1.8l-2-1.8h-3.5v-2' },
  患者消息: {
    color: '#18D2D7',
    glyph: 'M12 11.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM7.5 17.5c.4-2.6 2.3-4.2 4.5-4.2s4.1 1.6 4.5 4.2z',
  },
  调休消息: { color: '#7B61FF', glyph: 'M7 8h10v9.5H7zM7 11h10M9.5 6.5v3M14.5 6.5v3' },
  质控消息: {
    color: '#2EBD6B',
    glyph: 'M12 6.3l5 2v3.8c0 2.9-2.1 4.9-5 5.6-2.9-.7-5-2.7-5-5.6V8.3zM9.8 12l1.6 1.6 2.9-3',
  },
  医嘱消息: { color: '#FF5A5F', glyph: 'M8.5 7.5h7v10h-7zM10.5 6.5h3v2h-3zM10.5 12.5h3M12 11v3' },
};

function msgIcon(color: string, glyph: string): string {
  return svg(`<circle cx="12" cy="12" r="11" fill="${color}"/>${line(glyph, '#FFFFFF', 1.4)}`);
}

// Drawn in black so that a screen can tint it through a CSS mask.
const FOOD_SVG = svg(
  line(
    'M4 12.5h16a8 8 0 0 1-16 0zM7.5 20.5h9M9 4c-.8 1-.8 2 0 3s.8 2 0 3M12.5 4c-.8 1-.8 2 0 3s.8 2 0 3M16 4c-.8 1-.8 2 0 3s.8 2 0 3',
    '#000000',
  ),
);

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || '/usr/bin/chromium';
  } catch {
    return '/usr/bin/chromium';
  }
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..', 'public', 'assets');
  const jobs: { file: string; markup: string; px: number }[] = [];
  for (const name of Object.keys(TAB_GLYPHS)) {
    jobs.push({ file: `images/system/icons/${name}.png`, markup: tabIcon(name, false), px: 84 });
    jobs.push({ file: `images/system/icons/${name}-点中.png`, markup: tabIcon(name, true), px: 84 });
  }
  for (const [name, { body, px }] of Object.entries(SYSTEM_ICONS)) {
    jobs.push({ file: `images/system/icons/${name}.png`, markup: body, px });
  }
  for (const [name, { color, glyph }] of Object.entries(MSG_ICONS)) {
    jobs.push({ file: `images/msg_icons/${name}.png`, markup: msgIcon(color, glyph), px: 144 });
  }

  const foodFile = join(root, 'svgs', 'food.svg');
  mkdirSync(dirname(foodFile), { recursive: true });
  writeFileSync(foodFile, `${FOOD_SVG}\n`);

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
      const src = `data:image/svg+xml;base64,${Buffer.from(job.markup).toString('base64')}`;
      await page.setViewportSize({ width: job.px, height: job.px });
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img id="i" src="${src}" width="${job.px}" height="${job.px}" style="display:block"></body></html>`,
      );
      await page.waitForFunction(() => (document.getElementById('i') as HTMLImageElement).complete);
      const png = await page.locator('#i').screenshot({ omitBackground: true });
      const out = join(root, job.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
    }
  } finally {
    await browser.close();
  }
  console.log(`${jobs.length} pictures and food.svg written under ${root}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await main();
}
