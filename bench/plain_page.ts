// The page the start-up is compared with: the app's own first screen, taken
// from the DOM once its first tiles are painted, with every script removed. It
// shows the same pictures from the same service in the same places, styled by
// the same style sheets, so the difference in time is what the app's code costs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { benchPage, firstTile } from './bench_page';

export const PLAIN_PAGE = 'bench_plain.html';

/** Opens the app unthrottled, copies its first screen and writes it as a page without script. */
export async function writePlainPage(browser: Browser, appUrl: string, outDir: string): Promise<void> {
  const bp = await benchPage(browser, 1);
  try {
    await bp.page.goto(appUrl);
    await firstTile(bp.page);
    const html = await bp.page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      for (const el of doc.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="preload"], link[rel="manifest"], noscript',
      ))
        el.remove();
      // nothing in the copy animates in or waits for a script
      for (const el of doc.querySelectorAll('[class*="--enter-"]')) {
        el.className = el.className.replace(/\S*--enter-\S*/g, '');
      }
      return '<!doctype html>\n' + doc.outerHTML;
    });
    if (/<script/i.test(html)) throw new Error('the plain page still holds a script');
    writeFileSync(join(outDir, PLAIN_PAGE), html);
  } finally {
    await bp.close();
  }
}
