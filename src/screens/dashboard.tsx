import { PlaceholderBody } from './placeholder';

export interface RatesScreenProps {
  onSupport?: () => void;
}

export function RatesScreen(_props: RatesScreenProps) {
  return <PlaceholderBody title="أسعار الصرف" />;
}
