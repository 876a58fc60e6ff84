import { PlaceholderBody } from './placeholder';

export interface AccountScreenProps {
  onSupport?: () => void;
}

export function AccountScreen(_props: AccountScreenProps) {
  return <PlaceholderBody title="حسابي" />;
}
