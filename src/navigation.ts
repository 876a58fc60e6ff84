import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export type RootStackParamList = {
  shell: undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Returns the stack to its first page (the shell); used when the user is signed out. */
export function popToFirst(): void {
  if (!navigationRef.isReady()) return;
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.popToTop());
}
