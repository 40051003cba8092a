import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

// What the browser tests of keyboard, screen-reader and layout use to look at a page: axe-core's
// findings, the focused element, the headings, the announcer's texts, and boxes that overlap or
// stick out of the app's column.

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/**
 * The settings rows must be named "Title: … Subtitle: …", which does not start with the row's
 * visible text; that is the one finding the app's own texts require.
 */
function requiredByTheAppsTexts(violation: Violation): boolean {
  return (
    violation.id === 'label-content-name-mismatch' &&
    violation.nodes.every((node) => node.html.includes('aria-label="Title: '))
  );
}

/** Critical and serious WCAG 2.1 A/AA findings of axe-core on the page as it is now. */
export async function seriousViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test driver, not as a page script: the app's content policy allows only
  // its own scripts, and stays on here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (...args: unknown[]) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
    })) as { violations: Violation[] };
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 200) })),
    }));
  });
  return violations.filter(
    (violation) =>
      (violation.impact === 'critical' || violation.impact === 'serious') &&
      !requiredByTheAppsTexts(violation),
  );
}

/**
 * Waits until nothing on the page has slid, faded or appeared for a quarter of a second: every
 * element keeps its place, shift and opacity over 15 animation frames, and no finite animation
 * runs. Turning (a spinning icon) may go on.
 */
export async function pageSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const snapshot = () =>
          Array.from(document.querySelectorAll('body *'), (element) => {
            const style = getComputedStyle(element);
            const matrix = /^matrix\(([^)]*)\)$/.exec(style.transform);
            const shift = matrix ? matrix[1].split(',').slice(4).join() : style.transform;
            const { offsetLeft, offsetTop, offsetWidth, offsetHeight } = element as HTMLElement;
            return `${offsetLeft},${offsetTop},${offsetWidth},${offsetHeight},${shift},${style.opacity}`;
          }).join('|');
        const animating = () =>
          document
            .getAnimations()
            .some((animation) => animation.effect?.getTiming().iterations !== Infinity);
        let last = snapshot();
        let stillFrames = 0;
        const next = () => {
          const now = snapshot();
          stillFrames = now === last && !animating() ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 15) resolve();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
  );
}

export async function expectAccessible(page: Page, state: string): Promise<void> {
  await pageSettled(page);
  const found = await seriousViolations(page);
  expect(found, `${state}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

/** What a screen reader would say for the focused element: its name, else its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.innerText ?? '').trim();
  });
}

/** Shown texts that stick out of the app's column or are cut off by their box. */
export function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.getElementById('root')!.getBoundingClientRect();
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      found.push('page scrolls sideways');
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
      if (element.closest('[inert]') || element.getClientRects().length === 0) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const clipped = style.overflow !== 'visible' && element.scrollWidth > element.clientWidth + 1;
      if (box.left < column.left - 1 || box.right > column.right + 1 || clipped) {
        found.push(element.innerText.slice(0, 60));
      }
    }
    return found;
  });
}

/** The texts of the top-level headings a screen reader finds now (not those of hidden or inert screens). */
export function topLevelHeadings(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'))
      .filter(
        (heading) =>
          !heading.closest('[inert], [aria-hidden="true"]') && heading.getClientRects().length > 0,
      )
      .map((heading) => heading.innerText.trim()),
  );
}

/** The focused element as assistive technology sees it: role, heading level and text. */
export function focusedElement(page: Page): Promise<{ role: string; text: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { role: 'body', text: '' };
    const role =
      element.getAttribute('role') ??
      (/^H[1-6]$/.test(element.tagName) ? 'heading' : element.tagName.toLowerCase());
    return { role, text: (element.getAttribute('aria-label') ?? element.innerText).trim() };
  });
}

declare global {
  interface Window {
    announced: string[];
  }
}

/**
 * From the page's next load on, keeps every text that appears in a live region (what a screen
 * reader speaks) in `window.announced`, in order.
 */
export async function recordAnnouncements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.announced = [];
    const spoken = new WeakMap<Element, string>();
    const listen = () => {
      new MutationObserver(() => {
        for (const region of Array.from(document.querySelectorAll('[aria-live]'))) {
          const text = (region.textContent ?? '').trim();
          if (text && spoken.get(region) !== text) window.announced.push(text);
          spoken.set(region, text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    };
    if (document.body) listen();
    else document.addEventListener('DOMContentLoaded', listen);
  });
}

export const announcements = (page: Page): Promise<string[]> =>
  page.evaluate(() => window.announced);

/** What the live regions hold now. */
export const liveRegionText = (page: Page): Promise<string> =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-live]'))
      .map((region) => (region.textContent ?? '').trim())
      .join(''),
  );

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const overlap = (a: Box, b: Box): boolean =>
  a.x < b.x + b.width - 1 &&
  b.x < a.x + a.width - 1 &&
  a.y < b.y + b.height - 1 &&
  b.y < a.y + a.height - 1;

/** Waits until a locator's element stands still (slides and fades have ended). */
export async function settledBox(locator: Locator): Promise<Box> {
  let last: Box | null = null;
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      const same = box !== null && JSON.stringify(box) === JSON.stringify(last);
      last = box;
      return same;
    })
    .toBe(true);
  return last!;
}

/** Whether the middle of the element is the element itself to a pointer, not something above it. */
export function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && (element === top || element.contains(top));
  });
}

/**
 * Texts the user cannot read whole where they are: sticking out of the window sideways, or cut
 * off by a box around them that neither shows nor scrolls what overflows it (in the app, its
 * dialogs and windows). Gives the start of each such text.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth + 1)
      found.push('page scrolls sideways');
    const cuts = (style: CSSStyleDeclaration, axis: 'x' | 'y') => {
      const value = axis === 'x' ? style.overflowX : style.overflowY;
      return value === 'hidden' || value === 'clip';
    };
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (element.closest('[inert], [aria-live]') || element.getClientRects().length === 0)
        continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      let clipped = box.left < -1 || box.right > window.innerWidth + 1;
      const own = getComputedStyle(element);
      if (cuts(own, 'x') && element.scrollWidth > element.clientWidth + 1) clipped = true;
      if (cuts(own, 'y') && element.scrollHeight > element.clientHeight + 1) clipped = true;
      for (let parent = element.parentElement; parent && !clipped; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        const outer = parent.getBoundingClientRect();
        if (cuts(style, 'x') && (box.left < outer.left - 1 || box.right > outer.right + 1))
          clipped = true;
        if (cuts(style, 'y') && (box.top < outer.top - 1 || box.bottom > outer.bottom + 1))
          clipped = true;
        // A scrolling box shows its overflow by scrolling; what lies outside it is not cut.
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
      }
      if (clipped) found.push((element.innerText || element.textContent || '').slice(0, 60));
    }
    return found;
  });
}
