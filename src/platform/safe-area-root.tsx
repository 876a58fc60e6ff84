// Android: the library's provider, which the system tells of every change of the insets.
export { SafeAreaProvider as SafeAreaRoot } from 'react-native-safe-area-context';
