import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { inputAlign } from '../platform/input-align';
import { tajawal } from '../theme/fonts';
import { useTheme } from '../theme/theme-context';
import { rtl } from './bidi';

/** A field rule: the message to show, or null when the text is acceptable. */
export type Validator = (text: string) => string | null;

interface FieldEntry {
  order: number;
  validate: () => string | null;
  setError: (message: string | null) => void;
}

let registrations = 0;

/**
 * Fields register in drawing order (or with an explicit order); validation shows every message
 * and answers the first field in error so the screen can bring it into view.
 */
export class FormController {
  private readonly fields = new Map<string, FieldEntry>();
  // Texts of the fields that keep their own (drawn without `value`); they outlive the field, so
  // a field shown again starts from what was typed.
  private readonly texts = new Map<string, string>();

  /** The text typed into a field that keeps its own; '' before any. */
  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** Called by such a field on every change. */
  keepText(key: string, text: string): void {
    this.texts.set(key, text);
  }

  register(key: string, entry: Omit<FieldEntry, 'order'> & { order?: number }): () => void {
    const registered: FieldEntry = { ...entry, order: entry.order ?? registrations++ };
    this.fields.set(key, registered);
    return () => {
      if (this.fields.get(key) === registered) this.fields.delete(key);
    };
  }

  /** Shows every field's message; returns the key of the first field in error, or null. */
  validate(): string | null {
    let first: { key: string; order: number } | null = null;
    for (const [key, field] of this.fields) {
      const message = field.validate();
      field.setError(message);
      if (message !== null && (first === null || field.order < first.order)) {
        first = { key, order: field.order };
      }
    }
    return first?.key ?? null;
  }

  /** Hides every validation message. */
  reset(): void {
    for (const field of this.fields.values()) field.setError(null);
  }

  get keys(): string[] {
    return [...this.fields.entries()].sort((a, b) => a[1].order - b[1].order).map(([key]) => key);
  }
}

export function useForm(): FormController {
  const ref = useRef<FormController | null>(null);
  if (!ref.current) ref.current = new FormController();
  return ref.current;
}

/** Registers a field while it is shown; the validator always sees the latest text. */
export function useFormField(
  form: FormController | undefined,
  key: string,
  value: string,
  validator: Validator | undefined,
  order?: number,
): string | null {
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ value, validator });
  latest.current = { value, validator };
  useEffect(() => {
    if (!form) return;
    return form.register(key, {
      order,
      validate: () => latest.current.validator?.(latest.current.value) ?? null,
      setError,
    });
  }, [form, key, order]);
  return error;
}

export interface FormTextFieldProps {
  form?: FormController;
  name: string;
  label: string;
  /**
   * The text, for a field whose screen holds it. Without it the field keeps its own text (read
   * with `form.text(name)`), so a keystroke redraws the field alone and not the screen.
   */
  value?: string;
  onChangeText?: (text: string) => void;
  validator?: Validator;
  order?: number;
  /** Drawn at the start of the field. */
  icon?: ReactNode;
  /** Drawn at the end of the field (a visibility button, a copy button …). */
  suffix?: ReactNode;
  helperText?: string;
  /** Shown inside the empty field. */
  placeholder?: string;
  placeholderTextColor?: string;
  /** Left-to-right content (e-mail, phone, numbers, addresses). */
  ltr?: boolean;
  editable?: boolean;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: TextInputProps['autoComplete'];
  textContentType?: TextInputProps['textContentType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
  multiline?: boolean;
  maxLength?: number;
  testID?: string;
  inputRef?: Ref<TextInput>;
}

/** The app's text field: filled, outlined with radius 12, label at the start. */
export function FormTextField(props: FormTextFieldProps) {
  const theme = useTheme();
  const { form, name, onChangeText } = props;
  const keepsOwn = props.value === undefined;
  const [ownText, setOwnText] = useState(() => (keepsOwn ? (form?.text(name) ?? '') : ''));
  const value = props.value ?? ownText;
  const changeText = keepsOwn
    ? (text: string) => {
        form?.keepText(name, text);
        setOwnText(text);
        onChangeText?.(text);
      }
    : onChangeText;
  const error = useFormField(form, name, value, props.validator, props.order);
  const [focused, setFocused] = useState(false);
  const editable = props.editable ?? true;
  const borderColor = error
    ? theme.colors.error
    : focused
      ? theme.colors.primary
      : theme.textField.border;
  return (
    <View style={!editable && styles.disabled}>
      <Text
        style={[
          theme.text.bodySmall,
          styles.label,
          {
            color: error
              ? theme.colors.error
              : focused
                ? theme.colors.primary
                : theme.colors.onSurfaceVariant,
          },
        ]}
      >
        {rtl(props.label)}
      </Text>
      <View
        style={[
          styles.box,
          {
            backgroundColor: theme.textField.fill,
            borderColor,
            borderWidth: focused || error ? 2 : 1,
            borderRadius: theme.textField.radius,
          },
        ]}
      >
        {props.icon ? <View style={styles.icon}>{props.icon}</View> : null}
        <TextInput
          ref={props.inputRef}
          testID={props.testID}
          accessibilityLabel={props.label}
          value={value}
          onChangeText={changeText}
          editable={editable}
          secureTextEntry={props.secureTextEntry}
          keyboardType={props.keyboardType}
          autoComplete={props.autoComplete}
          textContentType={props.textContentType}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={false}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          multiline={props.multiline}
          maxLength={props.maxLength}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          placeholder={props.placeholder}
          placeholderTextColor={props.placeholderTextColor ?? theme.colors.onSurfaceVariant}
          style={[
            tajawal('normal'),
            styles.input,
            {
              color: theme.colors.onSurface,
              padding: theme.textField.padding,
            },
            inputAlign(props.ltr ?? false),
          ]}
        />
        {props.suffix ? <View style={styles.suffix}>{props.suffix}</View> : null}
      </View>
      {error ? (
        <Text
          testID={props.testID ? `${props.testID}-error` : undefined}
          style={[theme.text.bodySmall, styles.below, { color: theme.colors.error }]}
        >
          {rtl(error)}
        </Text>
      ) : props.helperText ? (
        <Text
          style={[theme.text.bodySmall, styles.below, { color: theme.colors.onSurfaceVariant }]}
        >
          {rtl(props.helperText)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: 0.6 },
  label: { marginBottom: 6, marginHorizontal: 4 },
  box: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  icon: { paddingStart: 14 },
  suffix: { paddingEnd: 4 },
  input: { flex: 1, fontSize: 16, minHeight: 54 },
  below: { marginTop: 4, marginHorizontal: 12 },
});
