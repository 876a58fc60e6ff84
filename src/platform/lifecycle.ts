import { AppState as NativeAppState } from 'react-native';

/** Calls `onResume` whenever the app comes back to the foreground; returns the unsubscriber. */
export function onForeground(onResume: () => void): () => void {
  let last = NativeAppState.currentState;
  const subscription = NativeAppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') onResume();
    last = next;
  });
  return () => subscription.remove();
}
