import { View } from 'react-native';

// Plain stand-ins for the upload icons of the recordings list, which are not built yet: a ring
// for "in progress" and a red disc for "failed", at the size asked for.

type StandInProps = { width?: number; height?: number };

export function UploadingIcon({ width = 124, height = 124 }: StandInProps) {
  return (
    <View style={{ width, height, borderRadius: 999, borderWidth: 11, borderColor: '#1C5081' }} />
  );
}

export function UploadingFailedIcon({ width = 68, height = 68 }: StandInProps) {
  return <View style={{ width, height, borderRadius: 999, backgroundColor: '#B00020' }} />;
}
