/*
 * Accessibility checks for the journeys: axe-core on the page as it stands, and the
 * hit area of every button and link the user can reach.
 */
import { Page } from '@playwright/test';

const axePath = require.resolve('axe-core/axe.min.js');
const AXE_URL = '/e2e-axe/axe.min.js';
const served = new WeakSet<Page>();

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** One axe finding, short enough to read in a failed expectation. */
export interface Finding {
  rule: string;
  impact: string | null | undefined;
  targets: string[];
  summary: string;
}

/**
 * Runs axe-core on the whole document with the tags above and gives back its violations.
 * The only place that talks to axe: swapping the injection for another runner is a change here.
 */
export async function axeViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // From the page's own origin: the app's policy refuses inline scripts, and rightly so.
    if (!served.has(page)) {
      await page.route(`**${AXE_URL}`, (route) => route.fulfill({ path: axePath, contentType: 'text/javascript' }));
      served.add(page);
    }
    await page.addScriptTag({ url: AXE_URL });
  }
  const results = await page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const r = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.map((n) => JSON.stringify(n.target)),
      summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
    }));
  }, AXE_TAGS);
  return results;
}

/** Smallest hit area, in CSS pixels, of anything a finger is meant to tap. */
export const MIN_TARGET = 44;

/**
 * Every button and link in view that a user can reach (not hidden, not inert, not
 * aria-hidden), open shadow roots included, whose box is under 44 × 44.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector = 'button, a[href], [role="button"], [role="link"], input[type="button"], input[type="submit"]';
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.matches(selector)) found.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    /** Climbs out of shadow roots too. */
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const reachable = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return false;
        if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden')) return false;
      }
      return true;
    };
    const describe = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host;
      const owner = host ? host.tagName.toLowerCase() + '>' : '';
      const label = (el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      return `${owner}${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${label}"`;
    };
    const small: string[] = [];
    for (const el of found) {
      if (!reachable(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        small.push(`${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, MIN_TARGET);
}

/** The smallest text size, in CSS pixels, that stays legible on a phone. */
export const MIN_TEXT = 12;

/** Every piece of text in reach (open shadow roots included) set smaller than 12 px. */
export async function smallText(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const parentOf = (el: Element): Element | null =>
      el.parentElement ?? ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const reachable = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      for (let e: Element | null = el; e; e = parentOf(e)) {
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return false;
        if (e.classList.contains('ion-page-hidden') || e.classList.contains('overlay-hidden')) return false;
      }
      return true;
    };
    const small = new Set<string>();
    const walk = (root: Document | ShadowRoot) => {
      const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        const text = node.textContent?.trim();
        const el = node.parentElement;
        if (!text || !el || ['STYLE', 'SCRIPT'].includes(el.tagName) || !reachable(el)) continue;
        const size = parseFloat(getComputedStyle(el).fontSize);
        if (size + 0.01 < min) small.add(`"${text.slice(0, 30)}" ${size}px`);
      }
      for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) walk(el.shadowRoot);
    };
    walk(document);
    return [...small];
  }, MIN_TEXT);
}
