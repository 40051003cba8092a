// react-native-web ships no type declarations; it implements the react-native interface.
declare module 'react-native-web' {
  export * from 'react-native';
}
