import { PlaceholderBody } from './placeholder';

export interface SendReceiveScreenProps {
  onSupport?: () => void;
}

export function SendReceiveScreen(_props: SendReceiveScreenProps) {
  return <PlaceholderBody title="الإرسال والاستقبال" />;
}
