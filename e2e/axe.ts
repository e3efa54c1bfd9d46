/*
 * Accessibility checks for the journeys: axe-core on the page as it stands, and the
 * hit area of every button, link and select the user can reach.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';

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
 * The runner evaluates axe in the page itself, so the page's content security policy stays as served.
 */
export async function axeViolations(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze();
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact,
    targets: v.nodes.map((n) => JSON.stringify(n.target)),
    summary: (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300),
  }));
}

/** Smallest hit area, in CSS pixels, of anything a finger is meant to tap. */
export const MIN_TARGET = 44;

/** The smallest text size, in CSS pixels, that stays legible on a phone. */
export const MIN_TEXT = 12;

/** What a user can reach that is too small: hit areas under 44 × 44 and text under 12 px. */
export interface TooSmall {
  targets: string[];
  text: string[];
}

/**
 * One walk over the page and its open shadow roots, measuring what a user can reach (not
 * hidden, not inert, not aria-hidden): every button, link and select whose box is under
 * 44 × 44, and every piece of text set smaller than 12 px.
 */
export function tooSmall(page: Page): Promise<TooSmall> {
  return page.evaluate(
    ({ minTarget, minText }) => {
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
      const roots: (Document | ShadowRoot)[] = [];
      const collect = (root: Document | ShadowRoot) => {
        roots.push(root);
        for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) collect(el.shadowRoot);
      };
      collect(document);

      const text = new Set<string>();
      for (const root of roots) {
        const texts = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = texts.nextNode(); node; node = texts.nextNode()) {
          const content = node.textContent?.trim();
          const el = node.parentElement;
          if (!content || !el || ['STYLE', 'SCRIPT'].includes(el.tagName) || !reachable(el)) continue;
          const size = parseFloat(getComputedStyle(el).fontSize);
          if (size + 0.01 < minText) text.add(`"${content.slice(0, 30)}" ${size}px`);
        }
      }

      const selector = 'button, a[href], select, [role="button"], [role="link"], input[type="button"], input[type="submit"]';
      const describe = (el: Element) => {
        const host = (el.getRootNode() as ShadowRoot).host;
        const owner = host ? host.tagName.toLowerCase() + '>' : '';
        const label = (el.getAttribute('aria-label') ?? host?.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        return `${owner}${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${label}"`;
      };
      const targets: string[] = [];
      for (const root of roots) {
        for (const el of Array.from(root.querySelectorAll(selector))) {
          if (!reachable(el)) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 && box.height === 0) continue;
          if (box.width + 0.5 < minTarget || box.height + 0.5 < minTarget) {
            targets.push(`${describe(el)} ${Math.round(box.width)}×${Math.round(box.height)}`);
          }
        }
      }
      return { targets, text: [...text] };
    },
    { minTarget: MIN_TARGET, minText: MIN_TEXT },
  );
}
