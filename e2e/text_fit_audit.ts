// Each screen of a group at 200 % text and at 320 px wide, in Chinese,
// English and Spanish: no text prints over another, none is cut, no label
// runs out of its button. Each group is a file of its own, so that the
// browser phase runs them side by side.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startHarness } from './harness';
import type { Harness } from './harness';
import { AUDIT_LOCALES, auditContexts, seedAuditFixture } from './audit_screens';
import type { AuditFixture, AuditScreen } from './audit_screens';
import { auditTextFit, doubleTextSize } from './text_fit';
import { followLoads, settle } from './visual_audit';

// names the service sends may be shortened to their lines with an ellipsis;
// prices, labels and the shop's own texts never are
const MAY_CLAMP = [
  '.class-shortcut__name',
  '.class-grid__name',
  '.search-tile__name',
  '.popular-tile__name',
  '.order-card__name',
  '.cart-line__name',
  '.message-item__text',
].join(', ');

const MODES = [
  { mode: '200 % text', viewport: undefined, large: true },
  { mode: '320 px wide', viewport: { width: 320, height: 640 }, large: false },
];

export function textFitAudit(screens: AuditScreen[]): void {
  let h: Harness;
  let fixture: AuditFixture;
  beforeAll(async () => {
    h = await startHarness();
    fixture = await seedAuditFixture(h);
  });
  afterAll(() => h?.close());

  describe.each(MODES)('$mode', ({ viewport, large }) => {
    describe.each(AUDIT_LOCALES)('$language', ({ locale, settings }) => {
      let contexts: { signedIn: BrowserContext; signedOut: BrowserContext };
      beforeAll(async () => {
        contexts = await auditContexts(h, locale, settings, viewport);
      });
      afterAll(async () => {
        await contexts?.signedIn.close();
        await contexts?.signedOut.close();
      });

      it.each(screens)('$screen: no text overlapped, cut or spilling', async ({ signedIn, show }) => {
        const page = await (signedIn ? contexts.signedIn : contexts.signedOut).newPage();
        const loaded = followLoads(page);
        try {
          await show(page, fixture);
          await loaded();
          await settle(page);
          if (large) await doubleTextSize(page);
          await settle(page);
          expect(await auditTextFit(page, { mayClamp: MAY_CLAMP })).toEqual([]);
        } finally {
          await page.close();
        }
      });
    });
  });
}
