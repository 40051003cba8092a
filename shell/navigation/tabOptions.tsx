import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { translate, type TranslationKey } from '@/localisation';
import { Colors, MicrophoneIcon, MyRecordingsIcon, SettingsIcon, scaledFontSize } from '@/theme';
import { TAB_ROUTES, type TabRouteName } from '@/routes';
import { log } from '@/platform/log';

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

/**
 * The badge's count, as the recorder screen words it, follows the tab's own label, so that a
 * screen reader says what the badge shows.
 */
export function withBadgeCount(route: TabRouteName, label: string, count: number): string {
  if (count <= 0) return label;
  // Right after the title, as it is drawn: "My recordings 3 tab 2 of 3 Active tab".
  const title = tabTitle(route);
  return `${title} ${count}${label.slice(title.length)}`;
}

/**
 * The tab's label under its icon, with the badge beside it. The label wraps rather than being
 * cut off when the text is large.
 */
export function tabLabel(title: string, badgeCount: number) {
  return function TabLabel({ color }: { color: string }) {
    return (
      <View style={styles.labelRow}>
        {/* The blank keeps title and count two words for whoever reads the text as it is. */}
        <Text style={[styles.label, { color, fontSize: scaledFontSize(10) }]}>
          {badgeCount > 0 ? `${title} ` : title}
        </Text>
        {badgeCount > 0 ? (
          <View style={[styles.badge, badgeStyle, badgeSize()]}>
            <Text
              style={[
                styles.badgeText,
                { fontSize: scaledFontSize(11), lineHeight: scaledFontSize(16) },
              ]}
            >
              {badgeCount}
            </Text>
          </View>
        ) : null}
      </View>
    );
  };
}

/** The badge's round grows with its number. */
function badgeSize() {
  const size = scaledFontSize(16);
  return { minWidth: size, height: size, borderRadius: size / 2 };
}

/** Labels of the tabs not shown: grey, but dark enough to read (5.7:1 on white). */
export const INACTIVE_TAB_LABEL_COLOUR = '#666666';

const tabIcons: Record<TabRouteName, typeof MicrophoneIcon> = {
  Recorder: MicrophoneIcon,
  MyRecordings: MyRecordingsIcon,
  Settings: SettingsIcon,
};

const styles = StyleSheet.create({
  // With large text the badge goes under the label rather than beside it, past the tab's edge.
  labelRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    maxWidth: '100%',
  },
  label: { fontSize: 10, fontWeight: '500', textAlign: 'center', flexShrink: 1 },
  badge: {
    minWidth: 16,
    height: 16,
    borderRadius: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 11, lineHeight: 16 },
});

/** Only the focused tab's icon is tinted; the others keep their own grey. */
export function tabIcon(routeName: string, focused: boolean): ReactNode {
  const Icon = tabIcons[routeName as TabRouteName] as typeof MicrophoneIcon | undefined;
  if (!Icon) {
    log.warn('Error loading tab icons..');
    return null;
  }
  // The selected state is the tab's own (the tab bar marks the chosen tab); the icon is a
  // picture inside it.
  return <Icon {...(focused ? { color: Colors.primary } : {})} />;
}

export const badgeStyle = { backgroundColor: '#FA393D', marginLeft: 7 } as const;
