import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { tajawal } from '../../theme/fonts';
import { appTheme, type AppTheme } from '../../theme/theme';
import { AppIcon } from '../../widgets/appearance';
import { FormTextField, type FormController, type Validator } from '../../widgets/form';
import type { IconName } from '../../widgets/icons';
import type { OrderFormModel, TextController } from './model';

/** The order form's fixed palette: it does not follow the device's dark mode. */
export const qpc = {
  green: '#157A35',
  text: '#222222',
  muted: '#7D7D7D',
  border: '#EEEEEE',
  page: '#F8F9FE',
  white: '#FFFFFF',
  hint: '#CCCCCC',
  danger: '#D32F2F',
  idle: '#E0E0E0',
  crypto: '#F0B90B',
  success: '#4CAF50',
  successSoft: '#E8F5E9',
  greenSoft: '#E6F2EA',
  warning: '#FF9800',
} as const;

export function _qp(form: OrderFormModel): boolean {
  return form.type === 'REMITTANCE' || form.type === 'CRYPTO';
}

export function _qpLook(form: OrderFormModel): boolean {
  return _qp(form) || (form.type === 'CARD' && form._manual);
}

export function _sectionStyle(form: OrderFormModel, theme: AppTheme): TextStyle {
  return _qp(form)
    ? { ...tajawal('bold'), color: qpc.text, fontSize: 16 }
    : { ...theme.text.titleLarge, color: theme.colors.onSurface };
}

/**
 * The form's theme for transfer and crypto orders: fixed page, field, card and button colours.
 * Its page stays light in the dark mode, so everything drawn on it (shared notices, detail rows,
 * the quote panel) takes the light theme's colours too: the dark theme's text would be
 * near-white on white.
 */
export function _qpTheme(base: AppTheme): AppTheme {
  const light = base.dark ? appTheme('light') : base;
  return {
    ...light,
    colors: {
      ...light.colors,
      primary: qpc.green,
      surface: qpc.page,
      onSurface: qpc.text,
      onSurfaceVariant: qpc.muted,
      error: qpc.danger,
    },
    // The fixed palette's main text for every text style of the page.
    text: Object.fromEntries(
      Object.entries(light.text).map(([name, style]) => [name, { ...style, color: qpc.text }]),
    ) as AppTheme['text'],
    textField: { fill: qpc.page, padding: 16, radius: 14, border: qpc.border },
    card: { background: qpc.white, radius: 20, borderWidth: 1, border: qpc.border },
    filledButton: { ...light.filledButton, radius: 28, minHeight: 56 },
    outlinedButton: { ...light.outlinedButton, radius: 28, minHeight: 52, border: qpc.border },
  };
}

const softShadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.05,
  shadowOffset: { width: 0, height: 2 },
  shadowRadius: 8,
  elevation: 1,
} as const;

export function QpChipTile({ children }: { children: ReactNode }) {
  return <View style={[styles.chip, softShadow]}>{children}</View>;
}

export interface FormHeaderProps {
  title: string;
  subtitle: string;
  icon: IconName;
  busy: boolean;
  onBack: () => void;
}

/** `_qpHeader`: back chip, title and subtitle, and the page's icon. */
export function QpFormHeader({ title, subtitle, icon, busy, onBack }: FormHeaderProps) {
  return (
    <View style={styles.headerRow} testID="order-form-header">
      <Pressable
        testID="order-form-back"
        accessibilityRole="button"
        accessibilityLabel="رجوع"
        onPress={busy ? undefined : onBack}
      >
        <QpChipTile>
          <AppIcon icon="arrow_forward_ios_rounded" size={18} color={qpc.text} />
        </QpChipTile>
      </Pressable>
      <View style={styles.headerText}>
        <Text style={[tajawal('bold'), styles.headerTitle]}>{title}</Text>
        <Text style={[tajawal(), styles.headerSubtitle]}>{subtitle}</Text>
      </View>
      <QpChipTile>
        <AppIcon icon={icon} size={22} color={qpc.green} />
      </QpChipTile>
    </View>
  );
}

/** `_qpProgress`: three bars, green up to the current one. */
export function QpProgress({ current }: { current: number }) {
  return (
    <View style={styles.progress} testID="order-form-progress">
      {[0, 1, 2].map((i) => (
        <View
          key={i}
          testID={`progress-bar-${i}${i <= current ? '-done' : ''}`}
          style={[styles.bar, { backgroundColor: i <= current ? qpc.green : qpc.idle }]}
        />
      ))}
    </View>
  );
}

export function QpFormCard({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}

/** `_qpRow`: a label and its selectable value on one line of a detail card. */
export function QpRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[tajawal(), styles.rowLabel]}>{label}</Text>
      <View style={styles.rowSpace} />
      <Text selectable style={[tajawal('medium'), styles.rowValue]}>
        {value}
      </Text>
    </View>
  );
}

/** `_qpGroup`: inputs of transfer and crypto orders sit on a card; the other types keep them bare. */
export function QpGroup({ form, children }: { form: OrderFormModel; children: ReactNode }) {
  if (!_qp(form)) return <>{children}</>;
  return (
    <View style={styles.group}>
      <QpFormCard>{children}</QpFormCard>
    </View>
  );
}

export function QpSectionTitle({
  form,
  theme,
  text,
}: {
  form: OrderFormModel;
  theme: AppTheme;
  text: string;
}) {
  return <Text style={[_sectionStyle(form, theme), styles.sectionTitle]}>{text}</Text>;
}

/** The receipt box outline before a file is attached. */
export function dashedOutline(color: string) {
  return { borderWidth: 1.5, borderStyle: 'dashed' as const, borderColor: color, borderRadius: 20 };
}

const styles = StyleSheet.create({
  chip: { backgroundColor: qpc.white, borderRadius: 12, padding: 10 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginStart: 14, marginEnd: 8 },
  headerTitle: { color: qpc.text, fontSize: 20, lineHeight: 28 },
  headerSubtitle: { color: qpc.muted, fontSize: 12, lineHeight: 18 },
  progress: { flexDirection: 'row', marginTop: 16 },
  bar: { flex: 1, height: 4, borderRadius: 2, marginHorizontal: 3 },
  card: {
    alignSelf: 'stretch',
    backgroundColor: qpc.white,
    borderColor: qpc.border,
    borderWidth: 1,
    borderRadius: 20,
    padding: 18,
  },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  rowLabel: { color: qpc.muted, fontSize: 13 },
  rowSpace: { flex: 1, minWidth: 8 },
  rowValue: { color: qpc.text, fontSize: 13, textAlign: 'right', flexShrink: 1 },
  group: { marginBottom: 16, alignSelf: 'stretch' },
  sectionTitle: { marginBottom: 12 },
});

/** What every view of the order form reads: the model, its input form and the field anchors. */
export interface OrderFormScope {
  form: OrderFormModel;
  fields: FormController;
  theme: AppTheme;
  /** A field's outer view, so the screen can scroll it into view. */
  anchor: (key: string) => (view: View | null) => void;
}

export const OrderFormContext = createContext<OrderFormScope | null>(null);

export function useOrderForm(): OrderFormScope {
  const scope = useContext(OrderFormContext);
  if (scope === null) throw new Error('order form views need the order form');
  return scope;
}

export interface OrderFieldProps {
  name: string;
  input: TextController;
  label: string;
  icon?: IconName;
  validator?: Validator;
  helperText?: string;
  hint?: string;
  suffixText?: string;
  ltr?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/** A text input of the order form, bound to one of the model's text controllers. */
export function OrderField(props: OrderFieldProps) {
  const { form, fields, theme, anchor } = useOrderForm();
  // Watches its own text: a keystroke redraws this field, not the form.
  const value = useSyncExternalStore(
    props.input.subscribe,
    props.input.snapshot,
    props.input.snapshot,
  );
  return (
    <View ref={anchor(props.name)} collapsable={false}>
      <FormTextField
        form={fields}
        name={props.name}
        testID={props.name}
        label={props.label}
        value={value}
        onChangeText={(value) => {
          props.input.text = value;
        }}
        validator={props.validator}
        helperText={props.helperText}
        placeholder={props.hint}
        placeholderTextColor="#CCCCCC"
        ltr={props.ltr}
        keyboardType={props.keyboardType}
        editable={!form._busy}
        icon={
          props.icon ? (
            <AppIcon icon={props.icon} size={22} color={theme.colors.primary} />
          ) : undefined
        }
        suffix={
          props.suffixText ? (
            <Text
              style={[
                tajawal('bold'),
                fieldStyles.suffix,
                { color: theme.colors.onSurfaceVariant },
              ]}
            >
              {props.suffixText}
            </Text>
          ) : undefined
        }
      />
    </View>
  );
}

const fieldStyles = StyleSheet.create({ suffix: { paddingHorizontal: 12, fontSize: 14 } });
