import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { SCREENSHOTS_DIR, visible } from './fixtures';

// What a journey sees of the application and does to it, the same in every browser engine: the
// part of the page a user sees, found by its text, test id, label or placeholder, and pressed
// or typed into as a user would (the engine's own pointer and keys). Chromium's tests reach the
// same steps through their Playwright page (`screenOf`).

/** A text as a pattern that crosses into the page: a string matches whole, a pattern as given. */
type Text = string | { source: string; flags: string };

/** Where on the screen: one kind of match, optionally inside the first match of `within`. */
export type Target = (
  | { text: string | RegExp }
  | { testId: string | RegExp }
  | { label: string | RegExp }
  | { placeholder: string }
  | { role: string }
) & { within?: Target };

type PageTarget = (
  { text: Text } | { testId: Text } | { label: Text } | { placeholder: string } | { role: string }
) & { within?: PageTarget };

function toPage(target: Target): PageTarget {
  const text = (value: string | RegExp): Text =>
    typeof value === 'string' ? value : { source: value.source, flags: value.flags };
  const within = target.within ? { within: toPage(target.within) } : {};
  if ('text' in target) return { text: text(target.text), ...within };
  if ('testId' in target) return { testId: text(target.testId), ...within };
  if ('label' in target) return { label: text(target.label), ...within };
  return { ...target, ...within } as PageTarget;
}

export interface Screen {
  /** The engine's name, as the journey's table gives it. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Closes the app's tab as a user closes it, with no "Leave page?" question, and opens the
   * address it showed in a new tab of the same browser profile: the same storage, a new page.
   */
  reopen(): Promise<void>;
  /** The browser's Back and Forward. */
  back(): Promise<void>;
  forward(): Promise<void>;
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** How many matches of `target` a user sees now. */
  count(target: Target): Promise<number>;
  /** The text of the one visible match of `target`, or null while there is none. */
  textOf(target: Target): Promise<string | null>;
  /** Waits for one visible match of `target` and presses it. */
  click(target: Target): Promise<void>;
  /** Waits for one visible text field of `target` and types `text` into it, replacing its text. */
  fill(target: Target, text: string): Promise<void>;
  screenshot(name: string): Promise<void>;
  /** Every text an alert dialog has shown while this screen was asked about it. */
  readonly alertTexts: ReadonlySet<string>;
}

/**
 * Runs in the page: the elements a user sees that match `target`, as Playwright's text and
 * visibility rules have them (a text matches the innermost element whose whole text it is;
 * the screen reader's live region does not count), and the texts of the alert dialogs shown.
 * Kept free of outside names, since each driver sends its source into the page.
 */
export function findOnScreen(target: PageTarget): { found: Element[]; alerts: string[] } {
  const normalised = (element: Element) => (element.textContent ?? '').replace(/\s+/g, ' ').trim();
  const matches = (value: string | null, text: Text) =>
    value !== null &&
    (typeof text === 'string' ? value === text : new RegExp(text.source, text.flags).test(value));
  const shown = (element: Element) => {
    if (element.closest('[aria-live]')) return false;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    return element.checkVisibility
      ? element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions)
      : getComputedStyle(element).visibility !== 'hidden';
  };
  const search = (scope: ParentNode, wanted: PageTarget): Element[] => {
    let roots: ParentNode[] = [scope];
    if (wanted.within) roots = search(scope, wanted.within).slice(0, 1);
    const all = roots.flatMap((root) => [...root.querySelectorAll('*')]);
    let candidates: Element[];
    if ('text' in wanted) {
      const text = wanted.text;
      candidates = all.filter(
        (element) =>
          !['SCRIPT', 'STYLE'].includes(element.tagName) &&
          matches(normalised(element), text) &&
          ![...element.children].some((child) => matches(normalised(child), text)),
      );
    } else if ('testId' in wanted) {
      const text = wanted.testId;
      candidates = all.filter((element) => matches(element.getAttribute('data-testid'), text));
    } else if ('label' in wanted) {
      const text = wanted.label;
      candidates = all.filter((element) => matches(element.getAttribute('aria-label'), text));
    } else if ('placeholder' in wanted) {
      const text = wanted.placeholder;
      candidates = all.filter((element) => element.getAttribute('placeholder') === text);
    } else {
      const role = wanted.role;
      candidates = all.filter((element) => element.getAttribute('role') === role);
    }
    return candidates.filter(shown);
  };
  const alerts = [...document.querySelectorAll('[role="alertdialog"] *')]
    .filter((element) => [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE))
    .map(normalised)
    .filter(Boolean);
  return { found: search(document, target), alerts };
}

export interface Found<E> {
  /** The first match, if any. */
  element: E | null;
  count: number;
  text: string | null;
  alerts: string[];
}

/** A page expression giving the `Found` of `target`, the element as the page's own. */
function foundOnScreen(target: Target): string {
  return `((found) => ({ element: found.found[0] ?? null, count: found.found.length,
    text: found.found[0]?.textContent ?? null, alerts: found.alerts }))((${findOnScreen.toString()})(${JSON.stringify(toPage(target))}))`;
}

export const describeTarget = (target: Target): string =>
  Object.entries(target)
    .map(([key, value]) =>
      key === 'within' ? `in ${describeTarget(value as Target)}` : `${key} ${String(value)}`,
    )
    .join(' ');

/**
 * The one way every driver presses and types: find in the page (with the alert texts seen),
 * then the driver's own pointer and keys on the element found. Drivers give the three
 * operations their protocol has.
 */
export interface ElementDriver<E> {
  readonly engine: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** As `Screen.reopen`; the driver's later commands go to the new tab. */
  reopen(): Promise<void>;
  back(): Promise<void>;
  forward(): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Runs `foundOnScreen(target)` in the page; its element comes back as the driver's handle. */
  find(expression: string): Promise<Found<E>>;
  press(element: E): Promise<void>;
  type(element: E, text: string): Promise<void>;
  screenshot(file: string): Promise<void>;
}

const FIND_TIMEOUT_MS = 15_000;

/**
 * How long a driver may take to answer one command before the step gives up on it. A step that
 * waited on a reply that never came would wait out the whole test with no word of what it
 * waited for. WebKitWebDriver answers the commands sent after one it leaves unanswered, so a
 * search of the screen that got no answer is simply asked again by the step that polls it.
 */
const COMMAND_DEADLINE_MS = { find: 20_000, page: 60_000 } as const;

/** A driver command that got no answer within its deadline. */
class NoAnswer extends Error {}

/** What `work` gives within `ms`, or undefined once that time has passed. */
export function answeredWithin<T>(work: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([work.then((value) => ({ value })), late]).finally(() => clearTimeout(timer));
}

/**
 * `driver` with every command given its deadline. A late search or script fails with its name;
 * a move, press, typing or screenshot with no answer is taken as done (with a warning), since
 * asking again could press twice, and the next step's wait shows whether it took effect.
 */
function withDeadlines<E>(driver: ElementDriver<E>): ElementDriver<E> {
  const answered = async <T>(
    command: string,
    kind: keyof typeof COMMAND_DEADLINE_MS,
    work: () => Promise<T>,
  ): Promise<T> => {
    const ms = COMMAND_DEADLINE_MS[kind];
    const answer = await answeredWithin(work(), ms);
    if (answer) return answer.value;
    const message = `${driver.engine}: no answer to ${command} in ${ms / 1000} s`;
    // Said at once too: a poll that asks again keeps the error to itself.
    console.warn(message);
    throw new NoAnswer(message);
  };
  const takenAsDone = (
    command: string,
    kind: keyof typeof COMMAND_DEADLINE_MS,
    work: () => Promise<void>,
  ) =>
    answered(command, kind, work).catch((error: unknown) => {
      if (!(error instanceof NoAnswer)) throw error;
    });
  return {
    engine: driver.engine,
    goto: (url) => takenAsDone(`going to ${url}`, 'page', () => driver.goto(url)),
    reload: () => takenAsDone('a reload', 'page', () => driver.reload()),
    reopen: () =>
      takenAsDone('closing the tab and opening a new one', 'page', () => driver.reopen()),
    back: () => takenAsDone('Back', 'page', () => driver.back()),
    forward: () => takenAsDone('Forward', 'page', () => driver.forward()),
    evaluate: (fn, arg) => answered('a script', 'page', () => driver.evaluate(fn, arg)),
    find: (expression) => answered('a search of the screen', 'find', () => driver.find(expression)),
    press: (element) => takenAsDone('a press', 'find', () => driver.press(element)),
    type: (element, text) => takenAsDone('typing', 'find', () => driver.type(element, text)),
    screenshot: (file) =>
      takenAsDone(`the screenshot ${file}`, 'find', () => driver.screenshot(file)),
  };
}

export function driverScreen<E>(engineDriver: ElementDriver<E>): Screen {
  const driver = withDeadlines(engineDriver);
  const alertTexts = new Set<string>();
  const find = async (target: Target) => {
    const result = await driver.find(foundOnScreen(target));
    for (const text of result.alerts) alertTexts.add(text);
    return result;
  };
  /** Waits for exactly one match, as a user who sees one thing to press. */
  const one = async (target: Target): Promise<E> => {
    let element: E | null = null;
    await expect
      .poll(
        async () => {
          const found = await find(target).catch(() => ({ element: null, count: 0 }));
          element = found.element;
          return found.count;
        },
        { timeout: FIND_TIMEOUT_MS, message: `one ${describeTarget(target)} on screen` },
      )
      .toBe(1);
    return element!;
  };
  return {
    engine: driver.engine,
    alertTexts,
    goto: (url) => driver.goto(url),
    reload: () => driver.reload(),
    reopen: () => driver.reopen(),
    back: () => driver.back(),
    forward: () => driver.forward(),
    evaluate: (fn, arg) => driver.evaluate(fn, arg as never),
    count: async (target) => (await find(target)).count,
    textOf: async (target) => {
      const { count, text } = await find(target);
      return count === 1 ? text : null;
    },
    click: async (target) => driver.press(await one(target)),
    fill: async (target, text) => driver.type(await one(target), text),
    screenshot: (name) => driver.screenshot(screenshotFile(name)),
  };
}

export function screenshotFile(name: string): string {
  mkdirSync(SCREENSHOTS_DIR, { recursive: true });
  return path.join(SCREENSHOTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
}

/** The Playwright locator of a target, by the same rules as `findOnScreen`. */
function locate(page: Page, target: Target): Locator {
  const scope: Page | Locator = target.within ? locate(page, target.within).first() : page;
  if ('text' in target) {
    return target.within
      ? scope
          .getByText(target.text, { exact: typeof target.text === 'string' })
          .filter({ visible: true })
      : visible(page, target.text);
  }
  if ('testId' in target) return scope.getByTestId(target.testId).filter({ visible: true });
  if ('label' in target) {
    return scope
      .getByLabel(target.label, { exact: typeof target.label === 'string' })
      .filter({ visible: true });
  }
  if ('placeholder' in target) {
    return scope.getByPlaceholder(target.placeholder, { exact: true }).filter({ visible: true });
  }
  return scope.locator(`[role="${target.role}"]`).filter({ visible: true });
}

const screens = new WeakMap<Page, Screen>();

/** The screen of a Playwright page (Chromium), pressed and typed into through Playwright. */
export function screenOf(given: Page | Screen, engine = 'chromium'): Screen {
  if ('alertTexts' in given) return given;
  const known = screens.get(given);
  if (known) return known;
  // The page in front: `reopen` puts a new one there.
  let page = given;
  const alertTexts = new Set<string>();
  const noteAlerts = async () => {
    const texts = await page
      .evaluate(findOnScreen, { role: 'alertdialog' })
      .then((result) => result.alerts)
      .catch(() => []);
    for (const text of texts) alertTexts.add(text);
  };
  const screen: Screen = {
    engine,
    alertTexts,
    goto: async (url) => {
      await page.goto(url);
    },
    reload: async () => {
      await page.reload();
    },
    reopen: async () => {
      const url = page.url();
      const next = await page.context().newPage();
      await page.close({ runBeforeUnload: false });
      page = next;
      await page.goto(url);
    },
    back: async () => {
      await page.goBack();
    },
    forward: async () => {
      await page.goForward();
    },
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    count: async (target) => {
      await noteAlerts();
      return locate(page, target).count();
    },
    textOf: async (target) => {
      await noteAlerts();
      const locator = locate(page, target);
      return (await locator.count()) === 1
        ? locator.textContent({ timeout: 500 }).catch(() => null)
        : null;
    },
    click: (target) => locate(page, target).click(),
    fill: (target, text) => locate(page, target).fill(text),
    screenshot: async (name) => {
      await page.screenshot({ path: screenshotFile(name) });
    },
  };
  screens.set(given, screen);
  return screen;
}
