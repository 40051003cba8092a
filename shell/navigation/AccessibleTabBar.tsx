import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useRef } from 'react';
import { View } from 'react-native';
import { useRovingFocus } from '@/theme';

/**
 * The tab bar as the page's navigation landmark, following the keyboard pattern of tabs: one
 * stop in the tab order, the arrow keys between the tabs, Space or Enter to open one.
 */
export function AccessibleTabBar(props: BottomTabBarProps) {
  const container = useRef<View>(null);
  useRovingFocus(container, {
    itemSelector: '[role="tab"]',
    chosenIndex: props.state.index,
    pickOnMove: false,
  });
  return (
    <View ref={container} role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
