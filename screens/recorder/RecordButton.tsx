import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { isRecording } from '@/core/state/selectors';
import { useAppSelector } from '@/core/state/hooks';
import { recorderEvents } from '@/platform/recorder';
import { translate } from '@/localisation';
import { getScreenWidth } from '@/theme';
import { firstPerWindow, LEVEL_READING_WINDOW_MS, nextLevel } from './levelMeter';

const DISC_COLOR = '#ffffff';
const RING_COLOR = '#bdb8b8';
const SYMBOL_COLOR = '#e2231a';
const LEVEL_COLOR = '#0070ea';
const STROKE = 7;
const DIMMED = 0.3;

let controlSize: number | undefined;

/** 45 % of the app's width, measured once so the control keeps its size for the whole run. */
function getControlSize(): number {
  controlSize ??= Math.round(getScreenWidth() * 0.45);
  return controlSize;
}

function pointOnCircle(centre: number, radius: number, degrees: number): [number, number] {
  // Degrees clockwise from the top, as a dial reads.
  const radians = (degrees * Math.PI) / 180;
  return [centre + radius * Math.sin(radians), centre - radius * Math.cos(radians)];
}

/**
 * Two arcs that start together at the bottom of the ring and climb up both sides as the level
 * rises; at 100 they meet at the top and close the ring. The end angle runs from 180° to 360°.
 */
export function levelArcPaths(size: number, level: number): [string, string] {
  const centre = size / 2;
  const radius = size / 2 - 10.5;
  const extent = (Math.min(Math.max(level, 0), 100) / 100) * 180;
  const [startX, startY] = pointOnCircle(centre, radius, 180);
  const [rightX, rightY] = pointOnCircle(centre, radius, 180 - extent);
  const [leftX, leftY] = pointOnCircle(centre, radius, 180 + extent);
  const arc = (x: number, y: number, sweep: 0 | 1) =>
    `M ${startX} ${startY} A ${radius} ${radius} 0 0 ${sweep} ${x} ${y}`;
  return [arc(leftX, leftY, 1), arc(rightX, rightY, 0)];
}

/** Follows the recorder's level readings, thinned, with a limited fall per reading. */
function useSoundLevel(): number {
  const [level, setLevel] = useState(0);
  useEffect(() => {
    const take = firstPerWindow(LEVEL_READING_WINDOW_MS);
    const subscription = recorderEvents.addListener('amplitudeReading', (reading) => {
      if (take()) setLevel((current) => nextLevel(current, reading));
    });
    return () => subscription.remove();
  }, []);
  return level;
}

export interface RecordButtonProps {
  disabled: boolean;
  /** What a press does; presses are not taken while disabled. */
  action: () => void;
  /** Told when the control gains (true) or loses (false) keyboard focus. */
  onFocusChange?: (focused: boolean) => void;
  /**
   * The control before this one had focus and lost it when it was rebuilt: take it back, so a
   * keyboard user can press stop right after start.
   */
  takeFocus?: boolean;
}

function useFocusOnBuild(takeFocus: boolean, disabled: boolean) {
  const control = useRef<View>(null);
  useEffect(() => {
    // Keyboard focus is the browser's; a phone's screen reader keeps its own place.
    if (!takeFocus || disabled || typeof document === 'undefined') return;
    const element = control.current as unknown as HTMLElement | null;
    if (!element?.focus) return;
    const focusIsLost = () => !document.activeElement || document.activeElement === document.body;
    // Behind an open dialog the control is inert, and a dialog fading out may still hold focus:
    // the control takes focus once it is free and lost, until something else has taken it.
    const tryFocus = () => {
      if (element.closest('[inert]') || !focusIsLost()) return false;
      element.focus();
      return true;
    };
    if (tryFocus()) return;
    const retry = () => queueMicrotask(() => tryFocus() && stop());
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target as HTMLElement;
      if (target === element || !target.closest?.('[aria-modal="true"]')) stop();
    };
    const watch = new MutationObserver(retry);
    watch.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    document.addEventListener('focusout', retry, true);
    document.addEventListener('focusin', onFocusIn, true);
    function stop() {
      watch.disconnect();
      document.removeEventListener('focusout', retry, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    return stop;
  }, [takeFocus, disabled]);
  return control;
}

/** The large start/stop control with a ring that shows the sound level while recording. */
export function RecordButton({
  disabled,
  action,
  onFocusChange,
  takeFocus = false,
}: RecordButtonProps) {
  const control = useFocusOnBuild(takeFocus, disabled);
  const active = useAppSelector(isRecording);
  const level = useSoundLevel();
  const size = getControlSize();
  const drawnLevel = active ? level : 0;

  return (
    <Pressable
      ref={control}
      onFocus={() => onFocusChange?.(true)}
      onBlur={(event) => {
        // Focus that goes elsewhere, not focus lost because the control is being rebuilt.
        if ((event.nativeEvent as unknown as FocusEvent).relatedTarget) onFocusChange?.(false);
      }}
      testID="recordButton"
      accessibilityRole="button"
      accessibilityLabel={translate(
        active ? 'recorder.stopButtonLabel' : 'recorder.startButtonLabel',
      )}
      accessibilityHint={translate(active ? 'recorder.stopButtonHint' : 'recorder.startButtonHint')}
      disabled={disabled}
      onPress={action}
      style={{ width: size, height: size }}
    >
      {({ pressed }) => (
        <View style={styles.fill} pointerEvents="none">
          <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`}>
            <Circle
              cx={size / 2}
              cy={size / 2}
              r={size / 2 - STROKE / 2}
              fill={DISC_COLOR}
              stroke={RING_COLOR}
              strokeWidth={STROKE}
            />
            {drawnLevel > 0 &&
              levelArcPaths(size, drawnLevel).map((path, index) => (
                <Path
                  key={index}
                  testID="levelArc"
                  d={path}
                  fill="none"
                  stroke={LEVEL_COLOR}
                  strokeWidth={STROKE}
                />
              ))}
            {active ? (
              <Rect
                testID="stopSymbol"
                x={(size * 0.45) / 2}
                y={(size * 0.45) / 2}
                width={size * 0.55}
                height={size * 0.55}
                rx={5}
                ry={5}
                fill={SYMBOL_COLOR}
                opacity={pressed || disabled ? DIMMED : 1}
              />
            ) : (
              <Circle
                testID="recordSymbol"
                cx={size / 2}
                cy={size / 2}
                r={size / 2 - 18.5}
                fill={SYMBOL_COLOR}
                opacity={pressed || disabled ? DIMMED : 1}
              />
            )}
          </Svg>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
