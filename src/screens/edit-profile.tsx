import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '../core/api';
import { arabicError } from '../core/errors';
import { field, isRecord, textForm, type JsonRecord } from '../core/json';
import { text } from '../core/labels';
import { isValidPhone, normalizePhone } from '../core/phone';
import { usePageResult } from '../navigation';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppBar } from '../widgets/app-bar';
import { AppIcon } from '../widgets/appearance';
import { FilledButton, IconButton } from '../widgets/buttons';
import { DetailRow, Notice, SectionTitle } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import { FormTextField, useForm } from '../widgets/form';

function userText(user: JsonRecord | null, key: string): string {
  const value = field(user, key);
  return value === undefined || value === null ? '' : textForm(value);
}

export function validName(value: string): string | null {
  const length = [...value.trim()].length;
  return length >= 2 && length <= 100 ? null : 'أدخل اسمًا من حرفين إلى 100 حرف';
}

export function validPhone(value: string): string | null {
  if (value.trim() === '') return null;
  return isValidPhone(value) ? null : 'أدخل رقمًا من 7 إلى 20 رقمًا، ويمكن أن يبدأ بـ +';
}

export function validNewPassword(value: string | undefined): string | null {
  const password = value ?? '';
  const ok = [...password].length >= 12 && new TextEncoder().encode(password).length <= 72;
  return ok ? null : 'استخدم 12 حرفًا على الأقل، وبحد أقصى 72 بايت';
}

/** The customer's name and phone, and the password change: two independent forms. */
export function EditProfileScreen() {
  const state = useAppState();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const close = usePageResult<boolean>();
  const isShown = useIsShown();
  // The fields keep their texts in their forms: a keystroke redraws the field, not the page.
  const _profileForm = useForm({
    'profile-name': userText(state.user, 'name'),
    'profile-phone': userText(state.user, 'phone'),
  });
  const _passwordForm = useForm();
  const [_savingProfile, setSavingProfile] = useState(false);
  const [_changingPassword, setChangingPassword] = useState(false);
  const [_showPasswords, setShowPasswords] = useState(false);
  const [_profileError, setProfileError] = useState<string | null>(null);
  const [_profileMessage, setProfileMessage] = useState<string | null>(null);
  const [_passwordError, setPasswordError] = useState<string | null>(null);
  const [_passwordMessage, setPasswordMessage] = useState<string | null>(null);
  // Blocks a second press before React has redrawn with the busy flag.
  const [running] = useState(() => ({ profile: false, password: false }));

  const _saveProfile = async () => {
    if (running.profile || _profileForm.validate() !== null) return;
    const name = _profileForm.text('profile-name').trim();
    const phone = normalizePhone(_profileForm.text('profile-phone'));
    const body: JsonRecord = {};
    if (name !== userText(state.user, 'name')) body.name = name;
    if (phone !== '' && phone !== userText(state.user, 'phone')) body.phone = phone;
    if (Object.keys(body).length === 0) {
      setProfileError(null);
      setProfileMessage('لا توجد تغييرات للحفظ.');
      return;
    }
    running.profile = true;
    setSavingProfile(true);
    setProfileError(null);
    setProfileMessage(null);
    try {
      const reply = await state.api.request('/auth/me', 'PATCH', body);
      if (!isShown()) return;
      if (isRecord(reply)) state.updateUser(reply);
      setSavingProfile(false);
      setProfileMessage('تم حفظ بياناتك بنجاح.');
    } catch (error) {
      if (!isShown()) return;
      if (error instanceof ApiException && error.status === 401) {
        state.invalidateSession();
        return;
      }
      setSavingProfile(false);
      setProfileError(arabicError(error, 'تعذّر حفظ البيانات. حاول مرة أخرى.'));
    } finally {
      running.profile = false;
    }
  };

  const _changePassword = async () => {
    if (running.password || _passwordForm.validate() !== null) return;
    running.password = true;
    setChangingPassword(true);
    setPasswordError(null);
    setPasswordMessage(null);
    try {
      await state.api.request('/auth/password', 'POST', {
        currentPassword: _passwordForm.text('password-current'),
        newPassword: _passwordForm.text('password-new'),
      });
      if (!isShown()) return;
      for (const key of ['password-current', 'password-new', 'password-confirm'])
        _passwordForm.setText(key, '');
      _passwordForm.reset();
      setChangingPassword(false);
      setPasswordMessage('تم تغيير كلمة المرور بنجاح.');
    } catch (error) {
      if (!isShown()) return;
      setChangingPassword(false);
      setPasswordError(arabicError(error, 'تعذّر تغيير كلمة المرور. تحقق من كلمة المرور الحالية.'));
    } finally {
      running.password = false;
    }
  };

  const icon = (name: 'person_outline' | 'phone_outlined' | 'lock_outline') => (
    <AppIcon icon={name} size={22} color={theme.colors.onSurfaceVariant} />
  );

  const _passwordDecoration = (label: string) => ({
    label,
    icon: icon('lock_outline'),
    suffix: (
      <IconButton
        icon={_showPasswords ? 'visibility_off_outlined' : 'visibility_outlined'}
        tooltip={_showPasswords ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
        onPress={() => setShowPasswords((shown) => !shown)}
      />
    ),
    secureTextEntry: !_showPasswords,
    ltr: true,
    editable: !_changingPassword,
  });

  const notices = (error: string | null, message: string | null): ReactNode => (
    <>
      {error !== null ? (
        <View style={styles.gap16}>
          <Notice isError message={error} />
        </View>
      ) : null}
      {message !== null ? (
        <View style={styles.gap16}>
          <Notice message={message} />
        </View>
      ) : null}
    </>
  );

  return (
    <View testID="edit-profile" style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <AppBar title="تعديل الملف الشخصي" onBack={() => close(false)} />
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingBottom: insets.bottom, paddingStart: insets.left, paddingEnd: insets.right },
        ]}
      >
        <View style={styles.column}>
          <DetailRow label="البريد الإلكتروني" value={text(state.user, 'email')} />
          <View style={styles.gap12}>
            <FormTextField
              form={_profileForm}
              name="profile-name"
              testID="profile-name"
              label="الاسم الكامل"
              icon={icon('person_outline')}
              editable={!_savingProfile}
              validator={validName}
            />
          </View>
          <View style={styles.gap16}>
            <FormTextField
              form={_profileForm}
              name="profile-phone"
              testID="profile-phone"
              label="رقم الهاتف"
              icon={icon('phone_outlined')}
              editable={!_savingProfile}
              keyboardType="phone-pad"
              ltr
              validator={validPhone}
            />
          </View>
          {notices(_profileError, _profileMessage)}
          <View style={styles.gap20}>
            <FilledButton
              testID="profile-save"
              label="حفظ التعديلات"
              busy={_savingProfile}
              onPress={() => void _saveProfile()}
            />
          </View>
          <View style={[styles.divider, { backgroundColor: theme.colors.outlineVariant }]} />
          <SectionTitle title="تغيير كلمة المرور" />
          <FormTextField
            form={_passwordForm}
            name="password-current"
            testID="password-current"
            validator={(value) => (value === '' ? 'أدخل كلمة المرور الحالية' : null)}
            {..._passwordDecoration('كلمة المرور الحالية')}
          />
          <View style={styles.gap16}>
            <FormTextField
              form={_passwordForm}
              name="password-new"
              testID="password-new"
              validator={validNewPassword}
              {..._passwordDecoration('كلمة المرور الجديدة')}
            />
          </View>
          <View style={styles.gap16}>
            <FormTextField
              form={_passwordForm}
              name="password-confirm"
              testID="password-confirm"
              validator={(value) =>
                value !== '' && value === _passwordForm.text('password-new')
                  ? null
                  : 'كلمتا المرور غير متطابقتين'
              }
              {..._passwordDecoration('تأكيد كلمة المرور الجديدة')}
            />
          </View>
          {notices(_passwordError, _passwordMessage)}
          <View style={styles.gap20}>
            <FilledButton
              testID="password-save"
              label="تغيير كلمة المرور"
              busy={_changingPassword}
              onPress={() => void _changePassword()}
            />
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 560, padding: 24, alignItems: 'stretch' },
  gap12: { marginTop: 12 },
  gap16: { marginTop: 16 },
  gap20: { marginTop: 20 },
  divider: { height: 1, marginTop: 12 },
});
