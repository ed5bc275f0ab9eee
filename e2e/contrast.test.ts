// The audit's own measurements, on small pages made to pass or fail them:
// low contrast, small touch areas, wrapping or cut labels, and what is below
// the fold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness } from './harness';
import type { Harness } from './harness';
import { auditScreen, contrastFailures, hitAreaFailures, labelFailures } from './visual_audit';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h?.close());

describe('the measurements themselves', () => {
  // Each element on the page is meant to pass or fail one particular measurement, so a change to
  // the markup usually needs a change in the expectations below.
  it('find low contrast, small touch areas and wrapping or cut labels, and pass the sound forms', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    // The grown button is drawn 24px wide, but its ::after reaches 10px past each edge, giving 24
    // + 2 × 10 = 44. The labelled field is only 20px high, but sits in a label 44px high.
    await page.setContent(`
      <style>
        body { margin: 0; font: 14px sans-serif; }
        .grow { position: relative; width: 24px; height: 24px; padding: 0; border: 0; background: #eee; }
        .grow::after { content: ''; position: absolute; inset: -10px; }
        .narrow { width: 60px; white-space: normal; }
        input::placeholder { color: #aaa; }
        .cut { width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
      </style>
      <div style="background:#fff; padding: 60px 60px">
        <p style="color:#18d2d7">teal on white</p>
        <p style="color:#0b7c80">dark teal on white</p>
        <p style="color:#949494; font-size:24px">large grey on white</p>
        <p style="color:#949494">small grey on white</p>
        <p style="color:#fff; background:#18d2d7">white on teal</p>
        <div style="background:url(data:image/gif;base64,R0lGODlhAQABAAAAACw=)"><p style="color:#eee">over a picture</p></div>
        <input placeholder="pale hint" style="color:#000">
        <button class="tiny" style="width:28px;height:28px;padding:0">x</button>
        <button class="grow" aria-label="grown">y</button>
        <label style="display:block; width:200px; height:44px"><input aria-label="labelled field" style="height:20px"></label>
        <input aria-label="bare field" style="height:20px">
        <button class="narrow">two words wrapping here</button>
        <button class="cut">clipped label</button>
        <button disabled style="color:#ccc">inactive</button>
      </div>`);
    // The whole list is compared, so what is absent counts too. The two greys have the same colour
    // and the same ratio of 3.03, but at 24px AA asks for only 3:1, so just the small one fails.
    // Text over a picture and the disabled button are not reported either.
    const contrast = await contrastFailures(page);
    expect(contrast.map((f) => [f.kind, f.text, f.color, f.background, f.ratio])).toEqual([
      ['text', 'teal on white', '#18d2d7', '#ffffff', 1.87],
      ['text', 'small grey on white', '#949494', '#ffffff', 3.03],
      ['text', 'white on teal', '#ffffff', '#18d2d7', 1.87],
      ['placeholder', 'pale hint', '#aaaaaa', '#ffffff', 2.32],
    ]);
    // Checked name by name because other controls on the page, such as the narrow button, are not
    // sized for this measurement and may be listed as well.
    const hits = await hitAreaFailures(page);
    expect(hits.map((f) => f.name)).toContain('x');
    expect(hits.map((f) => f.name)).not.toContain('grown');
    expect(hits.map((f) => f.name)).toContain('bare field');
    expect(hits.map((f) => f.name)).not.toContain('labelled field');
    // An exact list again: the narrow button breaks its words over several lines at 60px, the
    // other cuts its single line at 40px, and the remaining buttons must not appear.
    const labels = await labelFailures(page);
    expect(labels.map((f) => [f.text, f.problem])).toEqual([
      ['two words wrapping here', 'wraps'],
      ['clipped label', 'clipped'],
    ]);
    await context.close();
  });

  it('scroll a screen through, so that what is below the fold is measured too', async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    // The box shows 400px and the spacer alone takes 1200px, so the pale text starts outside the
    // visible part.
    await page.setContent(`
      <div style="height: 400px; overflow-y: auto; background: #fff">
        <p style="color:#222">above the fold</p>
        <div style="height: 1200px"></div>
        <p style="color:#bbb">below the fold</p>
      </div>`);
    // Without scrolling, the pale text goes unnoticed. This makes the next check meaningful: the
    // failure can only come from auditScreen moving through the box.
    expect(await contrastFailures(page)).toEqual([]);
    const audit = await auditScreen(page);
    // auditScreen returns sentences, not objects. The pattern leaves the decimals of the ratio
    // open but fixes the text, both colours in six-digit form and the required 4.5:1.
    expect(audit.contrast).toEqual([
      expect.stringMatching(/^text "below the fold": #bbbbbb on #ffffff is 1\.\d+:1, needs 4\.5:1/),
    ]);
    await context.close();
  });
});
