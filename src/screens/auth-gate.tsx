import { StyleSheet, Text, View } from 'react-native';

import type { AppState } from '../core/state';
import { pushForResult } from '../navigation';
import { useAppStateValue } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { FilledButton } from '../widgets/buttons';

// One login screen at a time per state: a second tap while it is open is answered at once.
const _activeGates = new WeakSet<AppState>();

/** Opens the login screen for a guest; true when a user is signed in afterwards. */
export async function requireAuthentication(state: AppState): Promise<boolean> {
  if (state.user !== null) return true;
  if (_activeGates.has(state)) return false;
  _activeGates.add(state);
  try {
    state.clearAuthError();
    const result = await pushForResult<boolean, 'login'>('login', {}, false);
    return result === true && state.user !== null;
  } finally {
    _activeGates.delete(state);
  }
}

/** Shown instead of a private page to a guest. */
export function AuthenticationPrompt() {
  const theme = useTheme();
  const state = useAppStateValue();
  return (
    <View style={styles.box} testID="authentication-prompt">
      <Text style={[theme.text.bodyLarge, styles.text]}>سجّل الدخول لعرض بياناتك الخاصة</Text>
      <FilledButton
        testID="authentication-prompt-login"
        label="تسجيل الدخول أو إنشاء حساب"
        onPress={() => void requireAuthentication(state)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { marginTop: 16 },
});
