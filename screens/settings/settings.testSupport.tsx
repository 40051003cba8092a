import { screen } from '@testing-library/react';

function isShown(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.getAttribute('aria-hidden') === 'true') return false;
    const style = (node as HTMLElement).style;
    if (style?.display === 'none' || style?.visibility === 'hidden') return false;
  }
  return true;
}

/**
 * Elements with this text on the screen in front. Screens left behind in the stack stay in the
 * document, hidden, and are skipped.
 */
export function shownText(text: string | RegExp): HTMLElement[] {
  return screen.queryAllByText(text).filter(isShown);
}

export function shownByRole(role: string, name?: string | RegExp): HTMLElement[] {
  return screen.queryAllByRole(role, name === undefined ? {} : { name }).filter(isShown);
}
