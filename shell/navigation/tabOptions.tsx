import { View } from 'react-native';
import type { ReactNode } from 'react';
import { translate, type TranslationKey } from '@/localisation';
import { Colors, MicrophoneIcon, MyRecordingsIcon, SettingsIcon } from '@/shell/theme';
import { TAB_ROUTES, type TabRouteName } from './routes';

const tabTitleKeys: Record<TabRouteName, TranslationKey> = {
  Recorder: 'nav.Recorder',
  MyRecordings: 'nav.MyRecordings',
  Settings: 'settings.settingsIconLabel',
};

export function tabTitle(route: TabRouteName): string {
  return translate(tabTitleKeys[route]);
}

/**
 * What a screen reader says for a tab, e.g. "New recording tab 1 of 3 Active tab". The word
 * " tab " is not translated, and an unfocused tab's label ends in a blank.
 */
export function tabAccessibilityLabel(route: TabRouteName, focused: boolean): string {
  const position = TAB_ROUTES.indexOf(route) + 1;
  const active = focused ? translate('nav.active') : '';
  return `${tabTitle(route)} tab ${position} ${translate('nav.of')} ${TAB_ROUTES.length} ${active}`;
}

const tabIcons: Record<TabRouteName, typeof MicrophoneIcon> = {
  Recorder: MicrophoneIcon,
  MyRecordings: MyRecordingsIcon,
  Settings: SettingsIcon,
};

/** Only the focused tab's icon is tinted; the others keep their own grey. */
export function tabIcon(routeName: string, focused: boolean): ReactNode {
  const Icon = tabIcons[routeName as TabRouteName] as typeof MicrophoneIcon | undefined;
  if (!Icon) {
    console.log('Error loading tab icons..');
    return null;
  }
  // The selected state sits on a wrapping view: the drawing itself hands its properties on to
  // the page's SVG element unchanged.
  return (
    <View aria-selected={focused}>
      <Icon {...(focused ? { color: Colors.primary } : {})} />
    </View>
  );
}

export const badgeStyle = { backgroundColor: '#FA393D', marginLeft: 7 } as const;
