import { useEffect } from 'react';
import { Text } from 'react-native';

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
