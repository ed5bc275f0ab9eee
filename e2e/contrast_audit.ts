// Reading and reaching on the screens of one group, in Chinese, English and Spanish:
// every visible text meets AA contrast against what it is drawn on, every
// control takes a 44 × 44 tap, and one-line labels neither wrap nor get cut.
// A failure names the text, its colours and ratio, or the control and its
// measured area, so it says what to fix.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { auditContexts } from './audit_screens';
import { startHarness } from './harness';
import type { Harness } from './harness';
import { CONTRAST_LOCALES, seedContrastFixture } from './contrast_screens';
import type { ContrastFixture, ContrastScreen } from './contrast_screens';
import { auditScreen, followLoads, settle } from './visual_audit';

export function contrastAudit(screens: ContrastScreen[]): void {
  let h: Harness;
  let fixture: ContrastFixture;
  beforeAll(async () => {
    h = await startHarness();
    fixture = await seedContrastFixture(h, await h.accessToken());
  });
  afterAll(() => h?.close());

  describe.each(CONTRAST_LOCALES)('$language', ({ locale, settings }) => {
    let signedIn: BrowserContext;
    let signedOut: BrowserContext;
    beforeAll(async () => {
      ({ signedIn, signedOut } = await auditContexts(h, locale, settings));
    });
    afterAll(async () => {
      await signedIn?.close();
      await signedOut?.close();
    });

    it.each(screens)('$screen', async ({ signedIn: needsSignIn, show, mayWrap }) => {
      const page = await (needsSignIn ? signedIn : signedOut).newPage();
      const loaded = followLoads(page);
      try {
        await show(page, fixture);
        await loaded();
        await settle(page);
        const audit = await auditScreen(page, { mayWrap });
        expect.soft(audit.contrast, 'text contrast').toEqual([]);
        expect.soft(audit.hitAreas, 'touch areas').toEqual([]);
        expect.soft(audit.labels, 'one-line labels').toEqual([]);
      } finally {
        await page.close();
      }
    });
  });
}
