import type { Metrics } from 'react-native-safe-area-context';

/** Native: none; the safe-area provider waits for its own first measure, as it always did. */
export function firstWindowMetrics(): Metrics | null {
  return null;
}
