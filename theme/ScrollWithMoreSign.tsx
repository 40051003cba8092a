import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import { translate } from '@/localisation';
import { Colors } from './colors';
import { ChevronDownIcon } from './icons';

/** How close to the end counts as the end, in points. */
const END_SLACK = 4;

/**
 * A scrolling area that shows, at its foot, a sign that more lies below while it does: large
 * text or a zoomed window can make a text longer than its place, and a scroll bar alone is easy
 * to miss (touch screens show none until the user scrolls).
 */
export function ScrollWithMoreSign({
  children,
  style,
  ...scrollProps
}: ScrollViewProps & { children?: ReactNode }) {
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const [offset, setOffset] = useState(0);
  const more = content > viewport + END_SLACK && offset + viewport < content - END_SLACK;

  return (
    <View style={[styles.frame, style]}>
      <ScrollView
        {...scrollProps}
        style={styles.fill}
        scrollEventThrottle={50}
        onLayout={(event: LayoutChangeEvent) => setViewport(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContent(height)}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          setOffset(event.nativeEvent.contentOffset.y);
          scrollProps.onScroll?.(event);
        }}
      >
        {children}
      </ScrollView>
      {more ? (
        <View
          style={styles.sign}
          pointerEvents="none"
          testID="more-below"
          accessibilityLabel={translate('common.moreBelow')}
        >
          <ChevronDownIcon width={18} height={11} color={Colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexShrink: 1, minHeight: 0 },
  fill: { flexShrink: 1 },
  sign: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingTop: 10,
    paddingBottom: 2,
    backgroundColor: 'rgba(255, 255, 255, 0.85)',
  },
});
