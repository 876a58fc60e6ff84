import { PlaceholderBody } from './placeholder';

export interface OrdersScreenProps {
  onSupport?: () => void;
}

export function OrdersScreen(_props: OrdersScreenProps) {
  return <PlaceholderBody title="طلباتي" />;
}
