// Large text and narrow screens: the shopper's text size doubled (what a
// phone's 200 % font setting does to a web view: every font size twice as
// big, px ones included), and screens 320 px wide. Measured in the page:
// texts that print over one another, texts cut by the box that holds them,
// and labels that spill out of their control.
import type { Page } from 'playwright-core';

export interface TextFitFailure {
  text: string;
  where: string;
  problem: 'overlaps' | 'cut' | 'spills';
  detail: string;
}

/**
 * Doubles every font size on the page as it stands. Only elements whose size
 * is their own (not inherited from the parent) get one, so nothing doubles twice.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all: Element[] = [document.documentElement, ...document.querySelectorAll('body *')];
    const sizes = new Map<Element, number>(all.map((el) => [el, parseFloat(getComputedStyle(el).fontSize)]));
    for (const el of all) {
      if (!(el instanceof HTMLElement || el instanceof SVGElement)) continue;
      const own = sizes.get(el)!;
      const parent = el.parentElement ? sizes.get(el.parentElement) : undefined;
      if (parent === undefined || own !== parent)
        el.style.setProperty('font-size', `${own * 2}px`, 'important');
    }
  });
}

/**
 * Texts that overlap another text, are partly cut off by a box that hides
 * its overflow, or run out of the button they label. Texts inside `mayClamp`
 * (names the service sends, shortened on purpose to a few lines with an
 * ellipsis) may be cut at the end; nothing else may.
 */
export async function textFitFailures(page: Page, mayClamp?: string): Promise<TextFitFailure[]> {
  return page.evaluate((mayClamp) => {
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const route = el.closest('[data-route]')?.getAttribute('data-route');
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (route ? ` on ${route}` : '');
    };
    const hidden = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || parseFloat(s.opacity) === 0) return true;
        if (s.clipPath.startsWith('inset(50%') || e.getAttribute('aria-hidden') === 'true') return true;
      }
      return false;
    };
    interface Run {
      text: string;
      holder: Element;
      rects: DOMRect[];
      /** the parts of the rects that the boxes around it let show */
      shown: DOMRect[];
    }
    const meet = (p: DOMRect, q: DOMRect) => {
      const left = Math.max(p.left, q.left);
      const top = Math.max(p.top, q.top);
      return new DOMRect(
        left,
        top,
        Math.max(0, Math.min(p.right, q.right) - left),
        Math.max(0, Math.min(p.bottom, q.bottom) - top),
      );
    };
    const filled = (e: Element) => {
      const m = /^rgba?\(([^)]+)\)$/.exec(getComputedStyle(e).backgroundColor);
      const alpha = m ? Number(m[1]!.split(/[\s,/]+/).filter(Boolean)[3] ?? 1) : 0;
      return alpha > 0.5;
    };
    const runs: Run[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const holder = node.parentElement;
      if (!text || !holder || holder.closest('script, style, svg') || hidden(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      const onScreen = rects.filter(
        (r) => r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth,
      );
      // what the boxes around it let show: a line scrolled or clamped out of sight prints nowhere
      let view = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let e: Element | null = holder; e && e !== document.body; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        view = meet(view, e.getBoundingClientRect());
      }
      const shown = onScreen.map((r) => meet(r, view)).filter((r) => r.width > 0.5 && r.height > 0.5);
      if (onScreen.length > 0) runs.push({ text, holder, rects: onScreen, shown });
    }
    const failures: {
      text: string;
      where: string;
      problem: 'overlaps' | 'cut' | 'spills';
      detail: string;
    }[] = [];
    const inside = (r: DOMRect, box: DOMRect, slack = 1) =>
      r.left >= box.left - slack &&
      r.right <= box.right + slack &&
      r.top >= box.top - slack &&
      r.bottom <= box.bottom + slack;
    const apart = (r: DOMRect, box: DOMRect) =>
      r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom;
    // the glyph box of a line is taller than its ink; a few px of it may touch the next line
    const SLACK = 3;
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;

    for (const run of runs) {
      // cut: partly outside a box that hides its overflow (a box it lies wholly outside of hides it on purpose:
      // another slide, a closed row)
      const clamp = mayClamp ? run.holder.closest(mayClamp) : null;
      for (let e: Element | null = clamp ? null : run.holder; e && e !== document.body; e = e.parentElement) {
        const s = getComputedStyle(e);
        // a box that scrolls shows the rest when scrolled: what lies past its edge is not cut
        if (/(auto|scroll)/.test(s.overflowY + s.overflowX) && e !== run.holder) break;
        const clipsX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipsY = s.overflowY === 'hidden' || s.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const box = e.getBoundingClientRect();
        const clipBox = new DOMRect(
          clipsX ? box.left : -1e6,
          clipsY ? box.top : -1e6,
          clipsX ? box.width : 2e6,
          clipsY ? box.height : 2e6,
        );
        const partly = run.rects.some((r) => !inside(r, clipBox) && !apart(r, clipBox));
        if (partly) {
          failures.push({
            text: run.text,
            where: describe(run.holder),
            problem: 'cut',
            detail: `${describe(e)} (${Math.round(box.width)} × ${Math.round(box.height)}) cuts it`,
          });
          break;
        }
      }
      // spills: runs out of the button it labels
      const control = run.holder.closest('button, [role="button"], [role="tab"], .adm-button');
      // a badge sits on its control's corner on purpose
      const placed = (el: Element) => {
        for (let e: Element | null = el; e && e !== control; e = e.parentElement) {
          if (/absolute|fixed/.test(getComputedStyle(e).position)) return true;
        }
        return false;
      };
      if (control && !clamp && !placed(run.holder)) {
        const box = control.getBoundingClientRect();
        if (run.rects.some((r) => !inside(r, box, 2))) {
          failures.push({
            text: run.text,
            where: describe(run.holder),
            problem: 'spills',
            detail: `out of ${describe(control)} (${Math.round(box.width)} × ${Math.round(box.height)})`,
          });
        }
      }
    }
    // overlaps: two texts printed on the same spot, where the one on top does not hide the other
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const a = runs[i]!;
        const b = runs[j]!;
        if (a.holder.contains(b.holder) || b.holder.contains(a.holder)) continue;
        // a page under a sheet takes no input and is covered by it
        if ((a.holder.closest('[inert]') !== null) !== (b.holder.closest('[inert]') !== null)) continue;
        for (const ra of a.shown) {
          const rb = b.shown.find((r) => overlap(ra, r));
          if (!rb) continue;
          const x = (Math.max(ra.left, rb.left) + Math.min(ra.right, rb.right)) / 2;
          const y = (Math.max(ra.top, rb.top) + Math.min(ra.bottom, rb.bottom)) / 2;
          // painted from the top down: a filled box between the two texts (a bar, a sheet) hides the lower one
          const stack = document.elementsFromPoint(x, y);
          const ia = stack.findIndex((e) => a.holder.contains(e));
          const ib = stack.findIndex((e) => b.holder.contains(e));
          if (ia < 0 || ib < 0) continue;
          const lowerHolder = ia < ib ? b.holder : a.holder;
          const between = stack.slice(Math.min(ia, ib) + 1, Math.max(ia, ib));
          const covered = between.some((e) => !e.contains(lowerHolder) && filled(e));
          if (covered) continue;
          failures.push({
            text: a.text,
            where: describe(a.holder),
            problem: 'overlaps',
            detail: `"${b.text.slice(0, 40)}" (${describe(b.holder)})`,
          });
          break;
        }
      }
    }
    const seen = new Set<string>();
    return failures.filter((f) => {
      const key = `${f.text}|${f.where}|${f.problem}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }, mayClamp);
}

/** Measures the screen, then scrolls its main box a screen at a time and measures again. */
export async function auditTextFit(
  page: Page,
  { pages = 3, mayClamp }: { pages?: number; mayClamp?: string } = {},
): Promise<string[]> {
  const lines = new Set<string>();
  for (let stop = 0; ; stop++) {
    for (const f of await textFitFailures(page, mayClamp))
      lines.add(`"${f.text}" ${f.problem}: ${f.detail} (${f.where})`);
    if (stop >= pages) break;
    const moved = await page.evaluate(() => {
      let best: Element | null = null;
      let bestArea = 0;
      for (const el of document.querySelectorAll('*')) {
        const cs = getComputedStyle(el);
        if (!/(auto|scroll)/.test(cs.overflowY) || el.scrollHeight <= el.clientHeight + 4) continue;
        const r = el.getBoundingClientRect();
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!at || !el.contains(at) || cs.visibility !== 'visible') continue;
        if (r.width * r.height > bestArea) [best, bestArea] = [el, r.width * r.height];
      }
      if (!best) return false;
      const before = best.scrollTop;
      best.scrollTop = before + best.clientHeight * 0.75;
      return best.scrollTop > before;
    });
    if (!moved) break;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  return [...lines];
}
