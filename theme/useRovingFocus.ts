import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

// The keyboard pattern of a group of choices (tabs, radios): the group is one stop of the tab
// order, on its chosen item; the arrow keys (and Home, End) move within the group; Space picks
// the item that has focus. Radios are picked as focus moves, tabs only by Space or Enter.

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export interface RovingFocusOptions {
  /** The items of the group, e.g. '[role="radio"]'. */
  itemSelector: string;
  /** Which item is chosen now; it is the group's stop in the tab order. */
  chosenIndex: number;
  /** Pick the item that focus moves to (radios), not only on Space (tabs). */
  pickOnMove: boolean;
}

function itemsOf(group: HTMLElement, selector: string): HTMLElement[] {
  return Array.from(group.querySelectorAll<HTMLElement>(selector));
}

export function useRovingFocus(
  container: RefObject<View | null>,
  { itemSelector, chosenIndex, pickOnMove }: RovingFocusOptions,
): void {
  // After every drawing: the drawing may have given the items their own tab stops again.
  useEffect(() => {
    const group = container.current as unknown as HTMLElement | null;
    if (!group?.querySelectorAll) return;
    const items = itemsOf(group, itemSelector);
    const stop = chosenIndex >= 0 && chosenIndex < items.length ? chosenIndex : 0;
    items.forEach((item, index) => {
      item.tabIndex = index === stop ? 0 : -1;
    });
  });

  useEffect(() => {
    const group = container.current as unknown as HTMLElement | null;
    if (!group?.addEventListener) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const items = itemsOf(group, itemSelector);
      const index = items.findIndex((item) => item === document.activeElement);
      if (index < 0) return;
      const move = MOVES[event.key];
      if (move) {
        event.preventDefault();
        const next = items[move(index, items.length)];
        next.focus();
        if (pickOnMove) next.click();
      } else if (event.key === ' ') {
        event.preventDefault();
        items[index].click();
      }
    };
    group.addEventListener('keydown', onKeyDown);
    return () => group.removeEventListener('keydown', onKeyDown);
  }, [container, itemSelector, pickOnMove]);
}
