// One axe run per screen of a group and language; each group is a file of
// its own, so that the browser phase runs them side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startHarness } from './harness';
import type { Harness } from './harness';
import { AUDIT_LOCALES, auditContexts, seedAuditFixture } from './audit_screens';
import type { AuditFixture, AuditScreen } from './audit_screens';
import { axeViolations, structureFaults } from './axe';
import { settle } from './visual_audit';

export function axeAudit(screens: AuditScreen[]): void {
  let h: Harness;
  let fixture: AuditFixture;
  beforeAll(async () => {
    h = await startHarness();
    fixture = await seedAuditFixture(h);
  });
  afterAll(() => h?.close());

  describe.each(AUDIT_LOCALES)('$language', ({ locale, settings }) => {
    let contexts: { signedIn: BrowserContext; signedOut: BrowserContext };
    beforeAll(async () => {
      contexts = await auditContexts(h, locale, settings);
    });
    afterAll(async () => {
      await contexts?.signedIn.close();
      await contexts?.signedOut.close();
    });

    it.each(screens)('$screen has no axe violation', async ({ signedIn, show }) => {
      const page = await (signedIn ? contexts.signedIn : contexts.signedOut).newPage();
      try {
        await show(page, fixture);
        // also sits out the dialogs' script-driven fade (not seen by settle), which axe measures
        await page.waitForLoadState('networkidle');
        await settle(page);
        expect.soft(await axeViolations(page), 'axe').toEqual([]);
        // a page drawn over a sheet (the payment password) is a dialog: its heading is its own
        if (!(await page.locator('.kov-route--transparent').count())) {
          await expect.poll(() => structureFaults(page), { message: 'heading and title' }).toEqual([]);
        }
      } finally {
        await page.close();
      }
    });
  });
}
