import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, StyleSheet } from 'react-native';
import type { ModalLayerProps } from './ModalLayer.types';

export type { ModalLayerProps } from './ModalLayer.types';

// A layer over the whole page for dialogs, alerts and windows: what a phone's modal views are.
// While a layer is open, everything beneath it is `inert` (out of the tab order and hidden from
// screen readers), so the keyboard and a screen reader stay inside the layer. Focus moves into
// the layer when it opens and back to the control that had it when it closes. Escape does what
// the layer's owner says a tap beside it does.

/** Elements of the page that stay live under any layer (the screen-reader announcer). */
export const ALWAYS_LIVE_ATTRIBUTE = 'data-always-live';

const FADE_MS = 200;
const FOCUSABLE =
  'input:not([disabled]), textarea:not([disabled]), button:not([disabled]), [tabindex="0"]';

const openLayers: HTMLElement[] = [];
const madeInert = new Set<Element>();

/** Makes everything but the top layer inert, and lifts that again once no layer is open. */
function updateInertness(): void {
  for (const element of madeInert) element.removeAttribute('inert');
  madeInert.clear();
  const top = openLayers[openLayers.length - 1];
  if (!top) return;
  for (const element of Array.from(document.body.children)) {
    if (element === top || element.hasAttribute(ALWAYS_LIVE_ATTRIBUTE)) continue;
    if (element.hasAttribute('inert')) continue;
    element.setAttribute('inert', '');
    madeInert.add(element);
  }
}

function isTopLayer(layer: HTMLElement): boolean {
  return openLayers[openLayers.length - 1] === layer;
}

const canTakeFocus = (element: HTMLElement) => element.isConnected && !element.closest('[inert]');

/**
 * Back to the control that opened the layer. A list may have drawn that control anew while the
 * layer was open (a recording's Send button gives way to a progress indicator during its
 * delivery, and comes back after it); then its successor, the control of the same role and name,
 * takes focus, so that the keyboard user stays at the same place in the list.
 */
function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  if (canTakeFocus(opener)) {
    opener.focus();
    return;
  }
  const name = opener.getAttribute('aria-label');
  if (!name) return;
  const role = opener.getAttribute('role');
  const successor = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (element) =>
      element.getAttribute('aria-label') === name &&
      element.getAttribute('role') === role &&
      canTakeFocus(element) &&
      element.getClientRects().length > 0,
  );
  successor?.focus();
}

/** Keeps the layer on the stack of open layers while it is shown, and moves focus in and out. */
function useOpenLayer(layer: HTMLElement, open: boolean) {
  useLayoutEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    openLayers.push(layer);
    updateInertness();
    const first = layer.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? layer).focus();
    return () => {
      const index = openLayers.indexOf(layer);
      if (index >= 0) openLayers.splice(index, 1);
      updateInertness();
      // After the commit: React puts focus back where it was before a commit that moved it, and
      // the layer's own field is still in the page during this one.
      queueMicrotask(() => {
        const top = openLayers[openLayers.length - 1];
        if (!top || (opener && top.contains(opener))) returnFocus(opener);
        // Focus still in the layer as it fades out would be lost with it: let it go now, so
        // that the screen beneath can take it.
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && layer.contains(focused)) focused.blur();
      });
    };
  }, [layer, open]);
}

function useEscape(layer: HTMLElement, open: boolean, onEscape: (() => void) | undefined) {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTopLayer(layer)) return;
      event.preventDefault();
      event.stopPropagation();
      latest.current?.();
    };
    // Caught on its way down: text fields stop the keys typed into them from bubbling up, and
    // Escape must close the layer from its text field too.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [layer, open]);
}

/** Stays drawn while it fades out after `visible` went off. */
function useFade(visible: boolean, fade: boolean): [boolean, Animated.Value] {
  const opacity = useRef(new Animated.Value(visible || !fade ? 1 : 0)).current;
  const [drawn, setDrawn] = useState(visible);
  useEffect(() => {
    if (visible) setDrawn(true);
    if (!fade) {
      if (!visible) setDrawn(false);
      return;
    }
    const motion = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: FADE_MS,
      useNativeDriver: false,
    });
    motion.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => motion.stop();
  }, [fade, opacity, visible]);
  return [drawn || visible, opacity];
}

export function ModalLayer({
  visible,
  role,
  label,
  onEscape,
  fade = false,
  testID,
  children,
}: ModalLayerProps) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.style.position = 'fixed';
    element.style.inset = '0';
    element.style.zIndex = '1000';
    element.style.display = 'flex';
    // The layer itself takes focus only when it holds nothing focusable, and never by Tab.
    element.tabIndex = -1;
    return element;
  });
  const [drawn, opacity] = useFade(visible, fade);

  useLayoutEffect(() => {
    if (!drawn) return;
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [drawn, layer]);

  useLayoutEffect(() => {
    layer.setAttribute('role', role);
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-label', label);
    if (testID) layer.setAttribute('data-testid', testID);
    // While it fades out it no longer takes presses meant for the screen beneath.
    layer.style.pointerEvents = visible ? 'auto' : 'none';
  }, [label, layer, role, testID, visible]);

  useOpenLayer(layer, visible);
  useEscape(layer, visible, onEscape);

  if (!drawn) return null;
  return createPortal(
    <Animated.View style={[styles.fill, { opacity }]}>{children}</Animated.View>,
    layer,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
