import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, Text } from 'react-native';
import type { MainNavigation, MainStackParamList } from '@/routes';

/** How often each stand-in screen was mounted. */
export const mounts = new Map<string, number>();

/** A stand-in screen that only shows its name, for tests of the navigation shell. */
export function marker(name: string) {
  return function MarkerScreen() {
    useEffect(() => {
      mounts.set(name, (mounts.get(name) ?? 0) + 1);
    }, []);
    return <Text>{name}</Text>;
  };
}

/** A stand-in screen with its name and one control that pushes `route` above it. */
export function markerWithLink(name: string, route: keyof MainStackParamList) {
  return function LinkingMarkerScreen() {
    const navigation = useNavigation<MainNavigation>();
    return (
      <>
        <Text>{name}</Text>
        <Pressable accessibilityRole="link" onPress={() => navigation.navigate(route)}>
          <Text>{`open ${route}`}</Text>
        </Pressable>
      </>
    );
  };
}
