import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';

import { manualMode } from '../core/operational';
import { normalizePhone } from '../core/phone';
import { pushForResult, usePageResult } from '../navigation';
import { useAppState, useAppStateValue } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon, CompanyLogo } from '../widgets/appearance';
import { IconButton, TextButton } from '../widgets/buttons';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { FormTextField, useForm } from '../widgets/form';
import { validateEmail, validateName, validatePassword, validatePhone } from './auth-checks';

export { validateEmail, validateName, validatePassword, validatePhone };

export function LoginScreen() {
  const state = useAppStateValue();
  // Redrawn for what it shows: the sign-in's progress and refusal, and the operating mode.
  useAppState((s) => [s.authBusy, s.authError, s.config]);
  const theme = useTheme();
  const close = usePageResult<boolean>();
  const isShown = useIsShown();
  // Each field keeps its own text in the form, so a keystroke redraws that field alone; the
  // screen reads the texts when it sends.
  const form = useForm();
  const [registerMode, setRegisterMode] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const emailInput = useRef<TextInput>(null);
  const passwordInput = useRef<TextInput>(null);
  const confirmInput = useRef<TextInput>(null);
  const phoneInput = useRef<TextInput>(null);

  const busy = state.authBusy;
  const navigation = useNavigation();
  // The prevention follows the last drawing; a close right after the request ended is let through.
  usePreventRemove(busy, ({ data }) => {
    if (!state.authBusy) navigation.dispatch(data.action);
  });

  const hasConfig = Object.keys(state.config).length > 0;
  const trial = hasConfig && !manualMode(state.config);

  const submit = async () => {
    if (state.authBusy) return;
    if (form.validate() !== null) return;
    const email = form.text('email');
    const password = form.text('password');
    const phone = form.text('phone');
    const ok = registerMode
      ? await state.register(
          form.text('name'),
          email,
          password,
          phone.trim() === '' ? null : normalizePhone(phone),
        )
      : await state.login(email, password);
    if (ok && isShown()) close(true);
  };

  // A recovery that ends signed in closes this page too, as a sign-in would.
  const recover = async () => {
    state.clearAuthError();
    const signedIn = await pushForResult(
      'passwordRecovery',
      { email: form.text('email').trim() },
      false,
    );
    if (signedIn && isShown()) close(true);
  };

  const switchMode = () => {
    form.reset();
    state.clearAuthError();
    setRegisterMode((mode) => !mode);
  };

  const iconColor = theme.colors.onSurfaceVariant;
  const visibility = (
    <IconButton
      testID="auth-password-visibility"
      icon={showPassword ? 'visibility_off_outlined' : 'visibility_outlined'}
      tooltip={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
      onPress={() => setShowPassword((shown) => !shown)}
      disabled={busy}
      color={iconColor}
    />
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="login-screen">
      <AppBar
        title={registerMode ? 'إنشاء حساب' : 'تسجيل الدخول'}
        onBack={() => close(false)}
        backDisabled={busy}
      />
      <KeyboardAvoidingView behavior="padding" style={styles.page}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.logo}>
              <CompanyLogo />
            </View>
            <Text style={[theme.text.headlineLarge, styles.gap8]}>
              {registerMode ? 'حسابك في النخلة' : 'أهلًا بك في النخلة'}
            </Text>
            <Text style={[theme.text.bodyLarge, styles.gap26]}>محفظتك وحوالاتك، في مكان واحد.</Text>
            {hasConfig ? (
              <View style={styles.gap26}>
                <Notice
                  message={
                    trial
                      ? 'نسخة تجريبية — لا تستخدم أموالًا أو وثائق هوية حقيقية.'
                      : 'طلبات تنفيذ يدوي. تقديم الطلب لا يؤكد وصول الأموال أو تنفيذ تحويل خارجي تلقائي.'
                  }
                />
              </View>
            ) : null}
            {registerMode ? (
              <View style={styles.gap16}>
                <FormTextField
                  form={form}
                  name="name"
                  order={1}
                  testID="auth-name"
                  label="الاسم الكامل"
                  icon={<AppIcon icon="person_outline" color={iconColor} />}
                  validator={validateName}
                  autoComplete="name"
                  textContentType="name"
                  autoCapitalize="words"
                  editable={!busy}
                  returnKeyType="next"
                  onSubmitEditing={() => emailInput.current?.focus()}
                />
              </View>
            ) : null}
            <FormTextField
              form={form}
              name="email"
              order={2}
              testID="auth-email"
              label="البريد الإلكتروني"
              icon={<AppIcon icon="alternate_email" color={iconColor} />}
              validator={validateEmail}
              keyboardType="email-address"
              ltr
              autoComplete="username"
              textContentType="username"
              editable={!busy}
              inputRef={emailInput}
              returnKeyType="next"
              onSubmitEditing={() => (registerMode ? phoneInput : passwordInput).current?.focus()}
            />
            {registerMode ? (
              <View style={styles.top16}>
                <FormTextField
                  form={form}
                  name="phone"
                  order={3}
                  testID="auth-phone"
                  label="رقم الهاتف (اختياري)"
                  icon={<AppIcon icon="phone_outlined" color={iconColor} />}
                  validator={validatePhone}
                  keyboardType="phone-pad"
                  ltr
                  autoComplete="tel"
                  textContentType="telephoneNumber"
                  editable={!busy}
                  inputRef={phoneInput}
                  returnKeyType="next"
                  onSubmitEditing={() => passwordInput.current?.focus()}
                />
              </View>
            ) : null}
            <View style={styles.top16}>
              <FormTextField
                form={form}
                name="password"
                order={4}
                testID="auth-password"
                label="كلمة المرور"
                icon={<AppIcon icon="lock_outline" color={iconColor} />}
                suffix={visibility}
                validator={(text) => validatePassword(text, registerMode)}
                secureTextEntry={!showPassword}
                ltr
                autoComplete={registerMode ? 'new-password' : 'current-password'}
                textContentType={registerMode ? 'newPassword' : 'password'}
                editable={!busy}
                inputRef={passwordInput}
                returnKeyType={registerMode ? 'next' : 'done'}
                onSubmitEditing={() =>
                  registerMode ? confirmInput.current?.focus() : void submit()
                }
              />
            </View>
            {!registerMode ? (
              <TextButton
                testID="auth-forgot-password"
                label="نسيت كلمة المرور؟"
                onPress={() => void recover()}
                disabled={busy}
                style={styles.forgot}
              />
            ) : null}
            {registerMode ? (
              <>
                <View style={styles.top16}>
                  <FormTextField
                    form={form}
                    name="confirm"
                    order={5}
                    testID="auth-confirm"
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
                    onSubmitEditing={() => void submit()}
                  />
                </View>
                <Text
                  style={[
                    theme.text.bodySmall,
                    styles.top12,
                    { color: theme.colors.onSurfaceVariant },
                  ]}
                >
                  {trial
                    ? 'حساب تجريبي برصيد صفري. لا تتوفر خدمة تحقق من البريد الإلكتروني أو استعادة كلمة المرور في هذه النسخة.'
                    : 'حساب برصيد صفري. استخدم بريدك وكلمة مرورك. لا تتوفر خدمة تحقق البريد أو استعادة كلمة المرور حاليًا.'}
                </Text>
              </>
            ) : null}
            {state.authError ? (
              <View style={styles.top16}>
                <Notice message={state.authError} isError testID="auth-error" />
              </View>
            ) : null}
            <Pressable
              testID="submit-auth"
              accessibilityRole="button"
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={() => void submit()}
              style={[
                styles.submit,
                {
                  borderRadius: theme.filledButton.radius,
                  minHeight: theme.filledButton.minHeight,
                  backgroundColor: busy
                    ? theme.colors.surfaceContainerHighest
                    : theme.colors.primary,
                },
              ]}
            >
              {busy ? (
                <ActivityIndicator
                  size={22}
                  color={theme.colors.onSurfaceVariant}
                  style={styles.spinner}
                />
              ) : (
                <Text
                  style={[tajawal('bold'), styles.submitText, { color: theme.colors.onPrimary }]}
                >
                  {registerMode
                    ? trial
                      ? 'إنشاء الحساب التجريبي'
                      : 'إنشاء الحساب'
                    : 'تسجيل الدخول'}
                </Text>
              )}
            </Pressable>
            <TextButton
              testID="auth-switch-mode"
              label={registerMode ? 'لديّ حساب — تسجيل الدخول' : 'إنشاء حساب'}
              onPress={switchMode}
              disabled={busy}
              style={styles.top12}
            />
            <TextButton
              testID="auth-browse"
              label="العودة للتصفح دون تسجيل"
              onPress={() => close(false)}
              disabled={busy}
            />
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 430 },
  logo: { alignItems: 'center', marginBottom: 26 },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
  gap26: { marginBottom: 26 },
  top12: { marginTop: 12 },
  top16: { marginTop: 16 },
  submit: { marginTop: 24, alignItems: 'center', justifyContent: 'center' },
  submitText: { fontSize: 15 },
  spinner: { width: 22, height: 22 },
  forgot: { alignSelf: 'flex-end', marginTop: 4 },
});
