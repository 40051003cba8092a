import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import {
  getDefaultHeaderHeight,
  getHeaderTitle,
  Header,
  HeaderTitle,
} from '@react-navigation/elements';
import { View } from 'react-native';
import { scaledFontSize } from '@/theme';
import { RecordingBar } from './RecordingBar';
import { useInertUnlessFocused } from './useInertUnlessFocused';

/**
 * A tab's header, and under it the bar of a running recording (except on the recorder, which
 * shows the recording itself). Like the tab's screen, the header of a tab that is not shown is
 * `inert`: its actions (the recordings list's "Select") are out of the tab order.
 */
export function TabHeader({ layout, options, route }: BottomTabHeaderProps) {
  const container = useInertUnlessFocused();
  return (
    <View ref={container}>
      <Header
        // A long title wraps (large text, a zoomed window) instead of ending in an ellipsis.
        headerTitle={(props) => <HeaderTitle {...props} numberOfLines={3} />}
        {...options}
        // The title follows the text size and gives way to the header's action ("Select"):
        // it wraps beside it rather than running under it.
        headerTitleStyle={[{ fontSize: scaledFontSize(17) }, options.headerTitleStyle]}
        headerTitleContainerStyle={[
          { flexShrink: 1, paddingVertical: 6 },
          options.headerTitleContainerStyle,
        ]}
        // As tall as a wrapped title needs, never lower than a header is.
        headerStyle={[
          { height: 'auto', minHeight: getDefaultHeaderHeight(layout, false, 0) },
          options.headerStyle,
        ]}
        headerRightContainerStyle={[
          { flexBasis: 'auto', flexShrink: 0 },
          options.headerRightContainerStyle,
        ]}
        layout={layout}
        title={getHeaderTitle(options, route.name)}
      />
      {route.name === 'Recorder' ? null : <RecordingBar />}
    </View>
  );
}
