// axe-core, run in the page over what the shopper can reach: every rule of
// every impact, each violation as a line that names the rule, the node and
// what axe says to fix.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: AxeNode[];
}

/** The violations on the page as it stands, one line per rule and node. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, { resultTypes: ['violations'] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id} (${v.impact ?? 'no impact'}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)}`,
    ),
  );
}

/**
 * What axe leaves to the page's author: the screen on top has one top
 * heading that screen readers reach, and the document title names it.
 */
export async function structureFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const top = document.querySelector<HTMLElement>('[data-route-top="true"]');
    if (!top) return ['no screen on top'];
    const route = top.getAttribute('data-route');
    const headings = [...top.querySelectorAll<HTMLElement>('h1')].filter(
      (h) => h.closest('[aria-hidden="true"], [data-active="false"]') === null,
    );
    if (headings.length !== 1) {
      faults.push(
        `${route} has ${headings.length} top headings: ${headings.map((h) => h.textContent).join(' | ')}`,
      );
    }
    const heading = headings[0]?.textContent?.trim() ?? '';
    if (heading && !document.title.startsWith(heading)) {
      faults.push(`the title "${document.title}" does not name the heading "${heading}"`);
    }
    return faults;
  });
}
