// The stack of pushed pages: React Navigation's native stack on the phone.
export { createNativeStackNavigator as createPageStackNavigator } from '@react-navigation/native-stack';
