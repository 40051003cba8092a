import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { announceForAccessibility } from '@/platform/alerts';
import { getCurrentLocale, translate } from '@/localisation';
import { Colors } from './colors';
import { useFontSize } from './dimensions';

/** Whole per cent of the files' bytes sent, or null before the upload has begun. */
export type DeliveryPercent = number | null;

/**
 * The per cent sent of a delivery's upload and the progress callback that feeds it. The
 * callback is told of every chunk; the screen draws again only when the whole per cent changes.
 */
export function useDeliveryPercent() {
  const [percent, setPercent] = useState<DeliveryPercent>(null);
  const onProgress = useCallback((sent: number, total: number) => {
    const next = total > 0 ? Math.min(100, Math.floor((sent * 100) / total)) : 100;
    setPercent(next);
  }, []);
  const reset = useCallback(() => setPercent(null), []);
  return { percent, onProgress, reset };
}

const ANNOUNCED_STEP = 25;

function formatPercent(percent: number): string {
  return new Intl.NumberFormat(getCurrentLocale(), { style: 'percent' }).format(percent / 100);
}

/**
 * A bar with the per cent sent beside it. Screen readers know it as a progress bar and are told
 * the progress at every quarter, so they hear it without being flooded.
 */
export function DeliveryProgressBar({ percent }: { percent: DeliveryPercent }) {
  const fontSize = useFontSize('medium');
  const announced = useRef(0);
  useEffect(() => {
    if (percent === null) {
      announced.current = 0;
      return;
    }
    const step = Math.floor(percent / ANNOUNCED_STEP) * ANNOUNCED_STEP;
    if (step > announced.current) {
      announced.current = step;
      announceForAccessibility(
        translate('upload.progressAnnouncement', { percentage: formatPercent(step) }),
      );
    }
  }, [percent]);

  if (percent === null) return null;
  const text = formatPercent(percent);
  return (
    <View style={styles.row} testID="delivery-progress">
      <View
        role="progressbar"
        aria-label={translate('upload.progressLabel')}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={text}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={[styles.percent, { fontSize }]} aria-hidden>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: 12 },
  track: {
    flex: 1,
    height: 10,
    borderRadius: 5,
    backgroundColor: Colors.shadowForeground,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: Colors.primary },
  percent: { color: Colors.foreground, marginLeft: 10, minWidth: 48, textAlign: 'right' },
});
