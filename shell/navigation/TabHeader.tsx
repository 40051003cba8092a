import type { BottomTabHeaderProps } from '@react-navigation/bottom-tabs';
import { getHeaderTitle, Header, HeaderTitle } from '@react-navigation/elements';
import { View } from 'react-native';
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
        layout={layout}
        title={getHeaderTitle(options, route.name)}
      />
      {route.name === 'Recorder' ? null : <RecordingBar />}
    </View>
  );
}
