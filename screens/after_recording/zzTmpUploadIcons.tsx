import { View } from 'react-native';
export function UploadingIcon(props: any) {
  return (
    <View
      style={{
        width: props.width ?? 124,
        height: props.height ?? 124,
        borderRadius: 999,
        borderWidth: 11,
        borderColor: '#1C5081',
      }}
    />
  );
}
export function UploadingFailedIcon(props: any) {
  return (
    <View
      style={{
        width: props.width ?? 68,
        height: props.height ?? 68,
        borderRadius: 999,
        backgroundColor: '#B00020',
      }}
    />
  );
}
