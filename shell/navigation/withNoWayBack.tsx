import { useNavigation, usePreventRemove } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { browserHistory } from '@/platform/browserHistory';

// The browser's Back would reset the navigation to the screen before a finished step of the
// recording flow. Such a reset (and a plain going back) is refused, so the browser stays on the
// step; the step's own moves (each replaces the step) go ahead.
const BACKWARD_ACTIONS = ['RESET', 'GO_BACK', 'POP', 'POP_TO_TOP'];

export function withNoWayBack<Props extends object>(Screen: ComponentType<Props>) {
  function NoWayBack(props: Props) {
    const navigation = useNavigation();
    usePreventRemove(browserHistory.followsAddresses, ({ data }) => {
      if (!BACKWARD_ACTIONS.includes(data.action.type)) navigation.dispatch(data.action);
    });
    return <Screen {...props} />;
  }
  NoWayBack.displayName = `NoWayBack(${Screen.displayName ?? Screen.name})`;
  return NoWayBack;
}
