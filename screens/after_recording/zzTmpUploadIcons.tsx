/*
 * Draws a blue ring for an upload in progress and a red disc for a failed one, sized by props.
 */
import { View } from 'react-native';
type P = { width?: number; height?: number };
export function UploadingIcon({ width = 124, height = 124 }: P) {
  return (
    <View style={{ width, height, borderRadius: 999, borderWidth: 11, borderColor: '#1C5081' }} />
  );
}
export function UploadingFailedIcon({ width = 68, height = 68 }: P) {
  return <View style={{ width, height, borderRadius: 999, backgroundColor: '#B00020' }} />;
}
