/*
 * Finds the customer's account number, copies it to the clipboard and shows it in a row with a
 * copy button. `unifiedAccountNumber` gives an empty string when there is nothing to show, and
 * `WalletAccount` takes that as still waiting for the wallet data. The balance card uses the same
 * two functions, so both places pick and copy the number alike.
 */
import { StyleSheet, Text, View } from 'react-native';

import { field, textForm, type JsonRecord } from '../core/json';
import { defaultCurrency } from '../core/labels';
import { setClipboardText, usePreparedClipboard } from '../platform/clipboard';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { ltr } from './bidi';
import { IconButton } from './buttons';
import { useIsShown } from './copy-button';
import { FitWidth } from './fit-width';
import { showSnackBar } from './snack-bar';

/** The customer's one account number: the default-currency wallet's, else the first wallet's. */
export function unifiedAccountNumber(config: JsonRecord, wallets: readonly JsonRecord[]): string {
  const currency = defaultCurrency(config);
  // With no wallet in the default currency the first one in the list stands in; an empty list
  // leaves this undefined.
  const wallet = wallets.find((item) => field(item, 'currency') === currency) ?? wallets[0];
  if (!wallet) return '';
  const number = field(wallet, 'accountNumber');
  return number === undefined || number === null ? '' : textForm(number);
}

/** Copies the number; the confirmation shows only while the calling view is on screen. */
export async function copyAccountNumber(isShown: () => boolean, number: string): Promise<void> {
  try {
    await setClipboardText(number);
  } catch {
    // A failed copy is reported even when the view has gone; the `isShown` check guards the
    // success message alone.
    showSnackBar('تعذّر النسخ إلى الحافظة.', { seconds: 4 });
    return;
  }
  if (isShown()) showSnackBar('تم نسخ رقم الحساب الموحد', { seconds: 4 });
}

export interface WalletAccountProps {
  accountNumber: string;
  signedIn: boolean;
}

export function WalletAccount({ accountNumber, signedIn }: WalletAccountProps) {
  const theme = useTheme();
  const isShown = useIsShown();
  // Hooks must run in the same order on every render, so this stays above the early returns and
  // takes the condition as an argument.
  usePreparedClipboard(signedIn && accountNumber !== '');
  const muted = { color: theme.colors.onSurfaceVariant };
  if (!signedIn) {
    return <Text style={[theme.text.bodyMedium, muted]}>سجّل الدخول لعرض محفظتك</Text>;
  }
  // Signed in but without a number: the wallets have not arrived, or the chosen one carries none.
  if (accountNumber === '') {
    return <Text style={[theme.text.bodyMedium, muted]}>بانتظار بيانات المحفظة</Text>;
  }
  return (
    <View style={styles.row}>
      <View
        style={styles.number}
        accessible
        accessibilityLabel={`رقم الحساب الموحد ${accountNumber}`}
      >
        <FitWidth>
          <Text
            testID="wallet-account-number"
            style={[tajawal('bold'), styles.numberText, { color: theme.colors.onSurface }]}
          >
            {ltr(accountNumber)}
          </Text>
        </FitWidth>
      </View>
      <IconButton
        testID="wallet-account-copy"
        icon="content_copy_rounded"
        tooltip="نسخ رقم الحساب الموحد"
        color={theme.colors.primary}
        onPress={() => void copyAccountNumber(isShown, accountNumber)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  number: { flex: 1 },
  numberText: { fontSize: 20, lineHeight: 28 },
});
