import { PlaceholderBody } from './placeholder';

export interface DashboardScreenProps {
  onSupport?: () => void;
}

export function DashboardScreen(_props: DashboardScreenProps) {
  return <PlaceholderBody title="الرئيسية" />;
}
