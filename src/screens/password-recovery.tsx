/*
 * Walks a user through replacing a lost password in one page: ask for a code by e-mail, send it
 * back with a new password, then sign in with that password. One form object holds the texts for
 * the whole walk, so the address typed in the first step is still read in the second. Both
 * requests go through one runner, which lets a single job run at a time, shows its failure and
 * blocks leaving meanwhile. Page state is touched after a wait only if the page is still shown.
 * The result handed back is true only after a successful sign-in.
 */
import { useNavigation, usePreventRemove, useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { arabicError } from '../core/errors';
import { isRecord } from '../core/json';
import { usePageResult, type RootStackParamList } from '../navigation';
import { useAppStateValue } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon } from '../widgets/appearance';
import { ltr } from '../widgets/bidi';
import { FilledButton, IconButton, TextButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { FormTextField, useForm } from '../widgets/form';
import { validateEmail, validatePassword } from './auth-checks';

/**
 * Fallback for the notice above the code step, used when the server's reply carries no message
 * with Arabic letters in it.
 */
const sentText =
  'إذا كان البريد مسجّلًا لدينا فستصلك رسالة فيها رمز من ستة أرقام، صالح لمدة 15 دقيقة.';
/**
 * Shown only when the password was changed but the sign-in that follows was refused, so the user
 * has to sign in by hand.
 */
const doneText = 'تم تغيير كلمة المرور. سجّل الدخول بكلمة المرور الجديدة.';

/** Six digits; Arabic-Indic digits and spaces are read as typed. */
export function normalizeCode(text: string): string {
  // Whitespace goes first, then each digit of the two Arabic ranges is mapped by its distance from
  // that range's zero: '٣' is U+0663, and 0x0663 - 0x0660 gives '3'. So '١٢٣ 456' becomes
  // '123456'. Other characters pass through unchanged and are left for validateCode to refuse.
  return text
    .replace(/\s+/g, '')
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(/[\u06f0-\u06f9]/g, (d) => String(d.charCodeAt(0) - 0x06f0));
}

/**
 * Tests the normalised text, because \d in JavaScript matches only 0 to 9 and would refuse Arabic
 * digits. submitCode normalises again before sending, so what passed here is what the server gets.
 * '12 34 56' passes and '12345' does not. The field's limit of 12 characters leaves room for
 * spaces: '1 2 3 4 5 6' is 11 long.
 */
export function validateCode(text: string): string | null {
  return /^\d{6}$/.test(normalizeCode(text)) ? null : 'أدخل الرمز المكوّن من ستة أرقام.';
}

/**
 * Moves from email to code to done. The only way back is the change-address button, from code to
 * email; done offers nothing but closing the page.
 */
type Stage = 'email' | 'code' | 'done';

/**
 * "نسيت كلمة المرور؟": the e-mail, then the code it received with a new password. A reset ends
 * every session of the account; the page then signs in with the new password and closes with
 * true, so the sign-in page behind it closes too.
 */
export function PasswordRecoveryScreen() {
  const state = useAppStateValue();
  const theme = useTheme();
  const close = usePageResult<boolean>();
  const isShown = useIsShown();
  const navigation = useNavigation();
  // The route may be opened without params, so the empty object keeps the read of params.email
  // from throwing; the field then starts empty.
  const params = (useRoute().params ?? {}) as RootStackParamList['passwordRecovery'];
  const form = useForm({ email: params.email ?? '' });
  const [stage, setStage] = useState<Stage>('email');
  const [busy, setBusy] = useState(false);
  // Holds the failure of the last job. It is separate from the notice below, so a failed resend
  // can show its error while the earlier notice stays up.
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [showPassword, setShowPassword] = useState(false);
  const passwordInput = useRef<TextInput>(null);
  const confirmInput = useRef<TextInput>(null);
  // Mirrors busy without waiting for a redraw. Two presses handled before React draws again would
  // both see busy as false, while the ref already reads true for the second.
  const busyRef = useRef(false);
  // Drops attempts to leave while a request is running. The ref falls slightly before React
  // redraws with busy false; an action caught in that gap is dispatched again, so the user's back
  // press is not lost.
  usePreventRemove(busy, ({ data }) => {
    if (!busyRef.current) navigation.dispatch(data.action);
  });

  // Runs one job at a time. A call made while another job runs returns at once without doing its
  // work. A failure of the work ends here as the error text, so a caller's then is reached after
  // success and failure alike and must check for itself which it was.
  const run = async (work: () => Promise<void>, fallback: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      // The user may be gone by the time the request fails; the error is then dropped instead of
      // being set on a page that is no longer shown.
      if (isShown()) setError(arabicError(failure, fallback));
    } finally {
      // The ref is lowered whether or not the page is still shown, and before the state, so code
      // chained after run finds the guard already down.
      busyRef.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // Read from the form at each call, so the request, the sign-in and the address line all use the
  // same trimmed text.
  const email = () => form.text('email').trim();

  // Serves both the first send and the resend button. On a resend the stage is already code, so
  // only the notice changes and the texts typed so far stay. A failure leaves the stage as it was.
  const sendCode = () =>
    run(async () => {
      const reply = await state.api.request('/auth/password-reset', 'POST', { email: email() });
      if (!isShown()) return;
      // The reply's shape is not assumed: anything but a record with a string message counts as an
      // empty message. The next test looks for a character in the Arabic block, so a message such
      // as 'OK' gives way to sentText.
      const message = isRecord(reply) && typeof reply.message === 'string' ? reply.message : '';
      setNotice(/[\u0600-\u06ff]/.test(message) ? message : sentText);
      setStage('code');
    }, 'تعذّر إرسال الرمز. تحقق من الاتصال ثم حاول مجددًا.');

  // validate gives null when the fields pass; any other result stops here and no request is sent.
  const submitEmail = () => {
    if (form.validate() !== null) return;
    void sendCode();
  };

  const submitCode = () => {
    if (form.validate() !== null) return;
    // Read once and not trimmed, unlike the e-mail: spaces may be part of a password. The reset
    // and the sign-in must use the identical text, so both take this copy.
    const newPassword = form.text('password');
    // Lives outside the job so that the step after run can read it. It stays false if the reset
    // fails or the page is left, and then the page is not closed from here.
    let signedIn = false;
    void run(async () => {
      // The reset has to succeed before the sign-in is tried. If it throws, the rest of the job is
      // skipped, the stage stays at code and the typed texts remain for another try.
      await state.api.request('/auth/password-reset/confirm', 'POST', {
        email: email(),
        code: normalizeCode(form.text('code')),
        newPassword,
      });
      if (!isShown()) return;
      // The code has been used, so the notice saying that one was sent no longer applies to what
      // follows.
      setNotice(null);
      signedIn = await state.login(email(), newPassword);
      // The password is already changed at this point, so a refused sign-in is not shown as a
      // failure of the reset. The error kept in the shared state is cleared and the page moves to
      // its last step.
      if (!signedIn && isShown()) {
        state.clearAuthError();
        setStage('done');
      }
    }, 'تعذّر تغيير كلمة المرور. تحقق من الاتصال ثم حاول مجددًا.').then(() => {
      // Once the busy guard is down, so the close is not held back.
      if (signedIn && isShown()) close(true);
    });
  };

  const iconColor = theme.colors.onSurfaceVariant;
  // Sits in the new-password field only, but the flag it toggles uncovers the confirmation field
  // as well, so the two can be compared by eye.
  const visibility = (
    <IconButton
      testID="recovery-password-visibility"
      icon={showPassword ? 'visibility_off_outlined' : 'visibility_outlined'}
      tooltip={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
      onPress={() => setShowPassword((shown) => !shown)}
      disabled={busy}
      color={iconColor}
    />
  );

  // Each stage mounts only its own fields and buttons. The back button is disabled while busy, and
  // the removal guard above covers the other ways out, such as a gesture or the hardware key. Taps
  // count as handled while the keyboard is open, so one press on a button is enough.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.surface }]}
      testID="password-recovery"
    >
      <AppBar title="استعادة كلمة المرور" onBack={() => close(false)} backDisabled={busy} />
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <Text style={[theme.text.headlineMedium, styles.gap8]}>نسيت كلمة المرور؟</Text>
            <Text style={[theme.text.bodyLarge, styles.gap24, { color: iconColor }]}>
              {stage === 'email'
                ? 'أدخل بريدك الإلكتروني المسجّل، وسنرسل إليه رمزًا من ستة أرقام لتعيين كلمة مرور جديدة.'
                : stage === 'code'
                  ? 'أدخل الرمز الذي وصلك بالبريد وكلمة المرور الجديدة. تغيير كلمة المرور ينهي جلسات حسابك على كل الأجهزة.'
                  : doneText}
            </Text>
            {notice !== null ? (
              <View style={styles.gap16}>
                <Notice testID="recovery-sent" message={notice} />
              </View>
            ) : null}
            {stage === 'code' ? (
              <Text
                testID="recovery-address"
                style={[theme.text.bodyMedium, { color: theme.colors.onSurface }]}
              >
                {`البريد الإلكتروني: ${ltr(email())}`}
              </Text>
            ) : null}
            {stage === 'email' ? (
              <FormTextField
                form={form}
                name="email"
                order={1}
                testID="recovery-email"
                label="البريد الإلكتروني"
                icon={<AppIcon icon="alternate_email" color={iconColor} />}
                validator={validateEmail}
                keyboardType="email-address"
                ltr
                autoComplete="username"
                textContentType="username"
                editable={!busy}
                returnKeyType="send"
                onSubmitEditing={submitEmail}
              />
            ) : null}
            {stage === 'code' ? (
              <>
                <View style={styles.top16}>
                  <FormTextField
                    form={form}
                    name="code"
                    order={2}
                    testID="recovery-code"
                    label="رمز التحقق (6 أرقام)"
                    icon={<AppIcon icon="verified_outlined" color={iconColor} />}
                    validator={validateCode}
                    keyboardType="number-pad"
                    ltr
                    autoComplete="one-time-code"
                    textContentType="oneTimeCode"
                    maxLength={12}
                    editable={!busy}
                    returnKeyType="next"
                    onSubmitEditing={() => passwordInput.current?.focus()}
                  />
                </View>
                <View style={styles.top16}>
                  <FormTextField
                    form={form}
                    name="password"
                    order={3}
                    testID="recovery-password"
                    label="كلمة المرور الجديدة"
                    icon={<AppIcon icon="lock_outline" color={iconColor} />}
                    suffix={visibility}
                    validator={(text) => validatePassword(text, true)}
                    secureTextEntry={!showPassword}
                    ltr
                    autoComplete="new-password"
                    textContentType="newPassword"
                    editable={!busy}
                    inputRef={passwordInput}
                    returnKeyType="next"
                    onSubmitEditing={() => confirmInput.current?.focus()}
                  />
                </View>
                <View style={styles.top16}>
                  <FormTextField
                    form={form}
                    name="confirm"
                    order={4}
                    testID="recovery-confirm"
                    label="تأكيد كلمة المرور"
                    icon={<AppIcon icon="lock_outline" color={iconColor} />}
                    validator={(text) =>
                      text !== '' && text === form.text('password')
                        ? null
                        : 'كلمتا المرور غير متطابقتين'
                    }
                    secureTextEntry={!showPassword}
                    ltr
                    autoComplete="off"
                    editable={!busy}
                    inputRef={confirmInput}
                    returnKeyType="done"
                    onSubmitEditing={submitCode}
                  />
                </View>
              </>
            ) : null}
            {error !== null ? (
              <View style={styles.top16}>
                <Notice testID="recovery-error" message={error} isError />
              </View>
            ) : null}
            {stage === 'email' ? (
              <FilledButton
                testID="recovery-send"
                label="إرسال الرمز"
                busy={busy}
                disabled={busy}
                onPress={submitEmail}
                style={styles.top24}
              />
            ) : stage === 'code' ? (
              <>
                <FilledButton
                  testID="recovery-submit"
                  label="تعيين كلمة المرور"
                  busy={busy}
                  disabled={busy}
                  onPress={submitCode}
                  style={styles.top24}
                />
                <TextButton
                  testID="recovery-resend"
                  label="إعادة إرسال الرمز"
                  disabled={busy}
                  onPress={() => void sendCode()}
                  style={styles.top12}
                />
                <TextButton
                  testID="recovery-change-email"
                  label="تغيير البريد الإلكتروني"
                  disabled={busy}
                  onPress={() => {
                    // The code and passwords belonged to the previous address, so they go before
                    // the first step returns. Both messages are cleared too, or they would stand
                    // above the e-mail field and speak of a step already left.
                    form.reset();
                    setError(null);
                    setNotice(null);
                    setStage('email');
                  }}
                />
              </>
            ) : (
              <FilledButton
                testID="recovery-sign-in"
                label="تسجيل الدخول"
                onPress={() => close(false)}
                style={styles.top24}
              />
            )}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The column fills a phone's width but stops at 430 and is centred, so the form does not stretch
 * across a tablet or browser window.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 430 },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
  gap24: { marginBottom: 24 },
  top12: { marginTop: 12 },
  top16: { marginTop: 16 },
  top24: { marginTop: 24 },
});
