import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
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
  // Texts of the fields that keep their own (drawn without `value`), each watched by its field
  // alone. They outlive the field, so a field shown again starts from what was typed.
  private readonly texts = new Map<string, string>();
  private readonly watchers = new Map<string, Set<() => void>>();

  constructor(initialTexts: Record<string, string> = {}) {
    for (const [key, text] of Object.entries(initialTexts)) this.texts.set(key, text);
  }

  /** The text of a field that keeps its own; '' before any. */
  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  /** Changes such a field's text (typed, or set by the screen, e.g. cleared after saving). */
  setText(key: string, text: string): void {
    if (this.text(key) === text) return;
    this.texts.set(key, text);
    for (const watcher of [...(this.watchers.get(key) ?? [])]) watcher();
  }

  /** Calls `watcher` whenever the key's text changes; returns the unsubscription. */
  watchText(key: string, watcher: () => void): () => void {
    let set = this.watchers.get(key);
    if (!set) this.watchers.set(key, (set = new Set()));
    set.add(watcher);
    return () => {
      set.delete(watcher);
    };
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

/** The screen's form; `initialTexts` seeds the fields that keep their own text. */
export function useForm(initialTexts?: Record<string, string>): FormController {
  const ref = useRef<FormController | null>(null);
  if (!ref.current) ref.current = new FormController(initialTexts);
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
   * The text, for a field whose screen holds it. Without it the field keeps its own text in the
   * form (`form.text(name)`, `form.setText(name, …)`), so a keystroke redraws the field alone
   * and not the screen.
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
  const { name, onChangeText } = props;
  const keepsOwn = props.value === undefined;
  // Without a form of the screen's, a field keeping its own text keeps it in one of its own.
  const ownForm = useForm();
  const texts = props.form ?? ownForm;
  const watch = useCallback(
    (watcher: () => void) => (keepsOwn ? texts.watchText(name, watcher) : () => undefined),
    [keepsOwn, texts, name],
  );
  const ownText = useSyncExternalStore(
    watch,
    () => texts.text(name),
    () => texts.text(name),
  );
  const value = props.value ?? ownText;
  const changeText = keepsOwn
    ? (text: string) => {
        texts.setText(name, text);
        onChangeText?.(text);
      }
    : onChangeText;
  const error = useFormField(props.form, name, value, props.validator, props.order);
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
