// Measurements of what a shopper sees and touches, taken in the page itself:
// text contrast against the background it is drawn on, the area a finger can
// hit for each control, and one-line labels that wrap or are cut off.
import type { Page } from 'playwright-core';

/** WCAG 2.2 AA: 4.5:1, or 3:1 for large text (24 CSS px, or 18.66 px bold). */
export const MIN_CONTRAST = 4.5;
export const MIN_CONTRAST_LARGE = 3;
/** The smallest touch area, in CSS px each way. */
export const MIN_TARGET = 44;

export interface ContrastFailure {
  text: string;
  color: string;
  background: string;
  ratio: number;
  required: number;
  /** "placeholder" for a field's hint */
  kind: 'text' | 'placeholder' | 'value';
  where: string;
}

export interface HitAreaFailure {
  name: string;
  where: string;
  width: number;
  height: number;
  /** set when the control's own centre hits something else */
  coveredBy?: string;
}

export interface LabelFailure {
  text: string;
  where: string;
  problem: 'wraps' | 'clipped';
  detail: string;
}

/**
 * Waits until the screen stands still: no transition or finite animation is
 * running (slides of routes and sheets, fades of masks).
 */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        const timing = a.effect?.getComputedTiming();
        return a.playState !== 'running' || timing?.iterations === Infinity;
      }),
    undefined,
    { timeout: 10_000 },
  );
  // a paint after the last animation so that layout reads its final state
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Follows the page's requests from now on; the returned wait resolves once none
 * is on its way and none has started over two paints, so what one answer
 * starts (the next list, its pictures) is awaited too. Unlike Playwright's
 * "networkidle" it does not sit out half a second of quiet on every screen.
 */
export function followLoads(page: Page): () => Promise<void> {
  let onTheirWay = 0;
  let started = 0;
  page.on('request', () => {
    onTheirWay++;
    started++;
  });
  const ended = () => {
    onTheirWay--;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return async () => {
    for (;;) {
      if (onTheirWay > 0) {
        await page.waitForEvent('requestfinished', { timeout: 1000 }).catch(() => undefined);
        continue;
      }
      const before = started;
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      if (onTheirWay === 0 && started === before) return;
    }
  };
}

/** Every visible text (and every field's hint) whose contrast with its background is below AA. */
export async function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return page.evaluate(
    ({ normal, large }) => {
      type Rgba = [number, number, number, number];
      const probe = document.createElement('canvas').getContext('2d')!;
      const parse = (css: string): Rgba | null => {
        if (!css || css === 'transparent') return [0, 0, 0, 0];
        const m = /^rgba?\(([^)]+)\)$/.exec(css.trim());
        if (m) {
          const parts = m[1]!
            .split(/[\s,/]+/)
            .filter(Boolean)
            .map(Number);
          return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
        }
        // other notations (color(), oklch…): let the canvas turn them into rgb
        probe.fillStyle = '#000';
        probe.fillStyle = css;
        const out = String(probe.fillStyle);
        if (out.startsWith('#')) {
          const n = parseInt(out.slice(1), 16);
          return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
        }
        const again = /^rgba?\(([^)]+)\)$/.exec(out);
        if (!again) return null;
        const parts = again[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      };
      // a over b
      const over = (a: Rgba, b: Rgba): Rgba => {
        const alpha = a[3] + b[3] * (1 - a[3]);
        if (alpha === 0) return [0, 0, 0, 0];
        const mix = (i: number) => (a[i]! * a[3] + b[i]! * b[3] * (1 - a[3])) / alpha;
        return [mix(0), mix(1), mix(2), alpha];
      };
      const luminance = (c: Rgba) => {
        const ch = (v: number) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
      };
      const ratio = (a: Rgba, b: Rgba) => {
        const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
        return (l1! + 0.05) / (l2! + 0.05);
      };
      const hex = (c: Rgba) =>
        '#' +
        c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('') +
        (c[3] < 1 ? ` (alpha ${c[3].toFixed(2)})` : '');
      const describe = (el: Element) => {
        const parts: string[] = [];
        for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
          const cls = typeof e.className === 'string' ? e.className.trim().split(/\s+/)[0] : '';
          parts.push(e.tagName.toLowerCase() + (cls ? '.' + cls : ''));
        }
        const route = el.closest('[data-route]')?.getAttribute('data-route');
        return parts.reverse().join(' > ') + (route ? ` on ${route}` : '');
      };
      const PICTURES = new Set(['IMG', 'PICTURE', 'VIDEO', 'CANVAS']);
      /**
       * The colours drawn behind `el`: the blend of its and its ancestors'
       * backgrounds down to the first opaque one, or null over a picture.
       * A gradient counts as each of its stops, so the worst stop decides.
       */
      const backgroundsOf = (el: Element): Rgba[] | null => {
        let stack: Rgba[][] = [];
        for (let e: Element | null = el; e; e = e.parentElement) {
          const cs = getComputedStyle(e);
          if (PICTURES.has(e.tagName) || /url\(/.test(cs.backgroundImage)) return null;
          const gradient = cs.backgroundImage.includes('gradient(')
            ? (cs.backgroundImage.match(/rgba?\([^)]+\)|#[0-9a-f]{3,8}\b/gi) ?? [])
                .map(parse)
                .filter((c): c is Rgba => c !== null)
            : [];
          const bg = parse(cs.backgroundColor) ?? [0, 0, 0, 0];
          const opacity = Number(cs.opacity);
          const own = gradient.length > 0 ? gradient.map((g) => over(g, bg)) : [bg];
          stack.push(own.map((c) => [c[0], c[1], c[2], c[3] * opacity] as Rgba));
          if (own.every((c) => c[3] >= 1)) break;
        }
        // the page itself is white under everything
        stack = stack.reverse();
        let layers: Rgba[] = [[255, 255, 255, 1]];
        for (const level of stack) {
          const next: Rgba[] = [];
          for (const top of level) for (const under of layers) next.push(over(top, under));
          layers = next;
        }
        return layers;
      };
      /** text alpha including the fading of every ancestor */
      const fade = (el: Element) => {
        let o = 1;
        for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
        return o;
      };
      const shown = (el: Element, rect: DOMRect) => {
        if (rect.width < 2 || rect.height < 2) return false;
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth)
          return false;
        const cs = getComputedStyle(el);
        if (cs.visibility !== 'visible') return false;
        // read by screen readers, not drawn
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.clipPath.startsWith('inset(50%')) return false;
          if (s.display === 'none') return false;
        }
        // cut away by a box that clips its overflow (the folded pull-to-refresh head)
        for (let e = el.parentElement; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const box = e.getBoundingClientRect();
          if (
            rect.bottom <= box.top + 1 ||
            rect.top >= box.bottom - 1 ||
            rect.right <= box.left + 1 ||
            rect.left >= box.right - 1
          )
            return false;
        }
        return fade(el) > 0.05;
      };
      /** a picture drawn under the text's centre, above the first opaque box under it */
      const overPicture = (el: Element, rect: DOMRect) => {
        const stack = document.elementsFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        for (const under of stack) {
          if (under === el || el.contains(under)) continue;
          const cs = getComputedStyle(under);
          if (PICTURES.has(under.tagName) || /url\(/.test(cs.backgroundImage)) return true;
          if ((parse(cs.backgroundColor) ?? [0, 0, 0, 0])[3] >= 1) return false;
        }
        return false;
      };
      // inactive controls are exempt from the contrast rule
      const inactive = (el: Element) =>
        el.closest('button:disabled, [aria-disabled="true"], .adm-button-disabled, input:disabled') !== null;
      const isLarge = (cs: CSSStyleDeclaration) => {
        const size = parseFloat(cs.fontSize);
        return size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      };

      const failures: {
        text: string;
        color: string;
        background: string;
        ratio: number;
        required: number;
        kind: 'text' | 'placeholder' | 'value';
        where: string;
      }[] = [];
      const check = (
        el: Element,
        text: string,
        colorCss: string,
        cs: CSSStyleDeclaration,
        kind: 'text' | 'placeholder' | 'value',
      ) => {
        const color = parse(colorCss);
        const backs = backgroundsOf(el);
        if (!color || !backs) return;
        const required = isLarge(cs) ? large : normal;
        const alpha = color[3] * fade(el);
        let worst = Infinity;
        let worstBack = backs[0]!;
        for (const back of backs) {
          const drawn = over([color[0], color[1], color[2], alpha], back);
          const r = ratio(drawn, back);
          if (r < worst) [worst, worstBack] = [r, back];
        }
        if (worst + 1e-9 < required) {
          failures.push({
            text: text.slice(0, 40),
            color: hex([color[0], color[1], color[2], alpha]),
            background: hex(worstBack),
            ratio: Math.round(worst * 100) / 100,
            required,
            kind,
            where: describe(el),
          });
        }
      };

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<string>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || el.closest('script, style, noscript, svg')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (!shown(el, rect) || inactive(el) || overPicture(el, rect)) continue;
        const cs = getComputedStyle(el);
        const before = failures.length;
        check(el, text, cs.color, cs, 'text');
        // one line per distinct failure is enough to say what to fix
        if (failures.length > before) {
          const f = failures[failures.length - 1]!;
          const key = `${f.text}|${f.color}|${f.background}`;
          if (seen.has(key)) failures.pop();
          else seen.add(key);
        }
      }
      for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input, textarea',
      )) {
        if (field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio') continue;
        const rect = field.getBoundingClientRect();
        if (!shown(field, rect) || inactive(field)) continue;
        if (field.value) {
          check(field, field.value, getComputedStyle(field).color, getComputedStyle(field), 'value');
        } else if (field.placeholder) {
          const ph = getComputedStyle(field, '::placeholder');
          check(field, field.placeholder, ph.color, ph, 'placeholder');
        }
      }
      return failures;
    },
    { normal: MIN_CONTRAST, large: MIN_CONTRAST_LARGE },
  );
}

/**
 * Every visible control whose touch area, measured by hit-testing outward
 * from its centre, is narrower or lower than 44 px. What the browser would
 * hand the tap to is what counts: the control, its descendants, its pseudo
 * elements, or the label of a field.
 */
export async function hitAreaFailures(page: Page): Promise<HitAreaFailure[]> {
  return page.evaluate((min) => {
    const SELECTOR = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="checkbox"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="link"]',
      '[role="menuitem"]',
      '[role="option"]',
    ].join(', ');
    const OVERLAYS = '.adm-mask, .adm-popup, .adm-center-popup, .adm-toast-mask, [role="dialog"]';
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const route = el.closest('[data-route]')?.getAttribute('data-route');
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (route ? ` on ${route}` : '');
    };
    const nameOf = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ??
        (el as HTMLInputElement).placeholder ??
        (el.closest('label')?.textContent || el.textContent || '');
      return (label || el.getAttribute('title') || '').trim().replace(/\s+/g, ' ').slice(0, 40);
    };
    /** the elements whose area takes taps for `el`: itself, and a field's label */
    const takersOf = (el: Element): Element[] => {
      if (
        el instanceof HTMLInputElement ||
        el instanceof HTMLTextAreaElement ||
        el instanceof HTMLSelectElement
      ) {
        const label =
          el.closest('label') ?? (el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null);
        if (label) return [el, label];
      }
      return [el];
    };
    const visible = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.clipPath.startsWith('inset(50%')) return false;
      }
      return getComputedStyle(el).visibility === 'visible';
    };
    const scrolledAway = (el: Element, x: number, y: number) => {
      for (let e = el.parentElement; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (!/(auto|scroll)/.test(cs.overflowY + cs.overflowX)) continue;
        const box = e.getBoundingClientRect();
        const half = min / 2;
        // a strip lower or narrower than a finger never holds the box; measure there
        if (box.width < min || box.height < min) continue;
        if (x - half < box.left || x + half > box.right || y - half < box.top || y + half > box.bottom)
          return true;
      }
      return false;
    };
    const hits = (takers: Element[], x: number, y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && takers.some((t) => t === at || t.contains(at));
    };
    const reach = 60;
    const extent = (takers: Element[], x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < reach) {
        const nx = x + dx * (d + 1);
        const ny = y + dy * (d + 1);
        if (nx < 0 || ny < 0 || nx >= innerWidth || ny >= innerHeight) break;
        if (!hits(takers, nx, ny)) break;
        d++;
      }
      return d;
    };

    const failures: { name: string; where: string; width: number; height: number; coveredBy?: string }[] = [];
    const done = new Set<Element>();
    // a row partly under a sticky title bar is scrolled partly out of its list too
    const stickies = [...document.querySelectorAll('*')]
      .filter((e) => getComputedStyle(e).position === 'sticky')
      .map((e) => ({ e, box: e.getBoundingClientRect() }));
    const underSticky = (el: Element, r: DOMRect) =>
      stickies.some(
        ({ e, box }) =>
          !e.contains(el) &&
          box.left < r.right &&
          r.left < box.right &&
          box.top < r.bottom &&
          r.top < box.bottom,
      );
    for (const control of document.querySelectorAll(SELECTOR)) {
      const takers = takersOf(control);
      const outer = takers[takers.length - 1]!;
      // the mask's own button is the whole mask
      if (done.has(outer) || control.closest('.adm-mask')) continue;
      done.add(outer);
      if (!visible(control) && !visible(outer)) continue;
      // taps go past it for now (the content of a swiped-open row)
      if (getComputedStyle(outer).pointerEvents === 'none') continue;
      const own = control.getBoundingClientRect();
      const rect = own.width > 0 && own.height > 0 ? own : outer.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const x = Math.round(rect.left + rect.width / 2);
      const y = Math.round(rect.top + rect.height / 2);
      // measured only where a 44 box around the centre is on screen
      if (x - min / 2 < 0 || y - min / 2 < 0 || x + min / 2 > innerWidth || y + min / 2 > innerHeight)
        continue;
      // and not scrolled (partly) out of its list: measured at another scroll stop
      if (scrolledAway(control, x, y) || underSticky(control, rect)) continue;
      if (!hits(takers, x, y)) {
        const at = document.elementFromPoint(x, y);
        // under an open sheet or its mask: not reachable now, measured when it is on top
        const sheet = at?.closest(OVERLAYS);
        if (!at || (sheet && !sheet.contains(outer))) continue;
        failures.push({
          name: nameOf(control),
          where: describe(control),
          width: 0,
          height: 0,
          coveredBy: describe(at),
        });
        continue;
      }
      const width = 1 + extent(takers, x, y, -1, 0) + extent(takers, x, y, 1, 0);
      const height = 1 + extent(takers, x, y, 0, -1) + extent(takers, x, y, 0, 1);
      if (width < min || height < min) {
        failures.push({ name: nameOf(control), where: describe(control), width, height });
      }
    }
    return failures;
  }, MIN_TARGET);
}

/**
 * One-line labels (buttons, tabs, swipe actions, elements marked
 * data-one-line) that wrap onto a second line or are cut off. Texts inside
 * `mayWrap` may wrap (names that come from the service), never be cut off.
 */
export async function labelFailures(page: Page, mayWrap?: string): Promise<LabelFailure[]> {
  return page.evaluate((mayWrap) => {
    const SELECTOR = [
      'button',
      '[role="button"]',
      '[role="tab"]',
      '.adm-tab-bar-item-title',
      '.adm-tabs-tab',
      '[data-one-line]',
    ].join(', ');
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      const route = el.closest('[data-route]')?.getAttribute('data-route');
      return el.tagName.toLowerCase() + (cls ? '.' + cls : '') + (route ? ` on ${route}` : '');
    };
    const drawn = (el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.clipPath.startsWith('inset(50%')) return false;
      }
      const r = el.getBoundingClientRect();
      return getComputedStyle(el).visibility === 'visible' && r.width > 1 && r.height > 1;
    };
    const failures: { text: string; where: string; problem: 'wraps' | 'clipped'; detail: string }[] = [];
    for (const el of document.querySelectorAll(SELECTOR)) {
      if (!drawn(el)) continue;
      // a label is the control's one text (beside an icon, perhaps); a card
      // drawn as a button, with a name, a price and more, is no label
      const label = el.textContent?.trim() ?? '';
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        if (text !== label) continue;
        const holder = node.parentElement;
        if (!text || !holder || !drawn(holder)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const lines = new Set<number>();
        for (const r of range.getClientRects()) if (r.width > 0) lines.add(Math.round(r.top));
        // names the service sends (categories) may take two lines where the screen gives them room
        if (lines.size > 1 && !(mayWrap && holder.closest(mayWrap))) {
          failures.push({ text, where: describe(holder), problem: 'wraps', detail: `${lines.size} lines` });
          continue;
        }
        // cut off by the label or any box up to the control
        for (let e: Element | null = holder; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          const clips = s.overflowX !== 'visible' || s.textOverflow === 'ellipsis';
          if (clips && e.scrollWidth > e.clientWidth + 1) {
            failures.push({
              text,
              where: describe(holder),
              problem: 'clipped',
              detail: `${describe(e)} is ${e.clientWidth}px wide, its text ${e.scrollWidth}px`,
            });
            break;
          }
          if (e === el) break;
        }
      }
    }
    // the same label in two places of a list is one fault
    const seen = new Set<string>();
    return failures.filter((f) => {
      const key = `${f.text}|${f.where}|${f.problem}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }, mayWrap);
}

/** Failures as lines a reader can act on. */
export function report(failures: (ContrastFailure | HitAreaFailure | LabelFailure)[]): string[] {
  return failures.map((f) => {
    if ('ratio' in f)
      return `${f.kind} "${f.text}": ${f.color} on ${f.background} is ${f.ratio}:1, needs ${f.required}:1 (${f.where})`;
    if ('problem' in f) return `"${f.text}" ${f.problem}: ${f.detail} (${f.where})`;
    if (f.coveredBy) return `"${f.name}": its centre is covered by ${f.coveredBy} (${f.where})`;
    return `"${f.name}": touch area ${f.width} × ${f.height}, needs 44 × 44 (${f.where})`;
  });
}

export interface ScreenAudit {
  contrast: string[];
  hitAreas: string[];
  labels: string[];
}

/**
 * Measures the screen as it stands, then scrolls its main scrolling box (the
 * largest one that is not covered) a screen at a time, up to `pages` times,
 * measuring again at each stop: what is below the fold is measured too.
 */
export async function auditScreen(
  page: Page,
  { pages = 5, mayWrap }: { pages?: number; mayWrap?: string } = {},
): Promise<ScreenAudit> {
  const contrast = new Set<string>();
  const hitAreas = new Set<string>();
  const labels = new Set<string>();
  for (let stop = 0; ; stop++) {
    for (const line of report(await contrastFailures(page))) contrast.add(line);
    for (const line of report(await hitAreaFailures(page))) hitAreas.add(line);
    for (const line of report(await labelFailures(page, mayWrap))) labels.add(line);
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
    await settle(page);
  }
  return { contrast: [...contrast], hitAreas: [...hitAreas], labels: [...labels] };
}
