import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  serviceContent,
  serviceEnabled,
  serviceMaintenance,
  serviceVisible,
  unavailableServiceMessage,
} from '../core/service-policy';
import type { JsonRecord } from '../core/json';
import { currencyName } from '../core/labels';
import { manualMode } from '../core/operational';
import type { AppState } from '../core/state';
import { useAppState } from '../state/provider';
import { useTheme } from '../theme/theme-context';
import { AppIcon, serviceIcon } from '../widgets/appearance';
import { Notice } from '../widgets/common';
import { useIsShown } from '../widgets/copy-button';
import type { IconName } from '../widgets/icons';
import { openOrderForm } from './order-form/open';

export interface SendReceiveScreenProps {
  onSupport?: () => void;
}

const maintenanceSuffix = ' · صيانة';

export interface Operation {
  code: 'send' | 'receive';
  direction: 'SEND' | 'RECEIVE';
  title: string;
  description: string;
  icon: IconName;
}

// The customer's receiving operation is the service "send", their sending one "receive".
const operations: readonly Operation[] = [
  {
    code: 'send',
    direction: 'SEND',
    title: 'استقبال',
    description:
      'تحويل من الجنيه السوداني إلى العملة المحددة (ريال سعودي أو درهم إماراتي أو جنيه مصري) عبر حساب الشركة الموحّد بالجنيه السوداني',
    icon: 'shopping_bag_outlined',
  },
  {
    code: 'receive',
    direction: 'RECEIVE',
    title: 'إرسال',
    description:
      'تحويل من العملة المحددة (ريال سعودي أو درهم إماراتي أو جنيه مصري) إلى الجنيه السوداني عبر حساب الشركة المخصص لتلك العملة',
    icon: 'sell_outlined',
  },
];

/**
 * The live desk trades against the pound; the trial is paid in riyals, and its form offers the
 * pound among the other currencies: the description names what the form will do.
 */
export function operationDescription(operation: Operation, config: JsonRecord): string {
  if (manualMode(config)) return operation.description;
  const riyal = currencyName(config, 'SAR');
  const others = '(جنيه سوداني أو درهم إماراتي أو جنيه مصري)';
  return operation.direction === 'SEND'
    ? `تحويل من ${riyal} إلى العملة المحددة ${others} عبر حساب الشركة الموحّد ب${riyal}`
    : `تحويل من العملة المحددة ${others} إلى ${riyal} عبر حساب الشركة المخصص لتلك العملة`;
}

function OperationCard({ state, operation }: { state: AppState; operation: Operation }) {
  const theme = useTheme();
  const isShown = useIsShown();
  const config = state.config;
  const enabled = serviceEnabled(config, operation.code);
  const suffix = serviceMaintenance(config, operation.code) ? maintenanceSuffix : '';
  return (
    <Pressable
      testID={`send-receive-${operation.code}`}
      accessibilityRole="button"
      accessibilityLabel={serviceContent(config, operation.code, 'label', operation.title) + suffix}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={() => void openOrderForm(state, 'REMITTANCE', operation.direction, 'BUY', isShown)}
      style={({ pressed }) => [
        styles.card,
        {
          backgroundColor: theme.card.background,
          borderColor: theme.card.border,
          opacity: pressed ? 0.85 : 1,
        },
      ]}
    >
      <View
        style={styles.row}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <AppIcon
          icon={serviceIcon(state, operation.code, operation.icon)}
          size={38}
          color={enabled ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View style={styles.column}>
          <Text style={theme.text.headlineMedium}>{operation.title + suffix}</Text>
          <Text
            style={[
              theme.text.bodyMedium,
              styles.description,
              { color: theme.colors.onSurfaceVariant },
            ]}
          >
            {operationDescription(operation, config)}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** Page 1 of the shell: the two remittance directions. */
export function SendReceiveScreen(_props: SendReceiveScreenProps) {
  const state = useAppState();
  const theme = useTheme();
  const config = state.config;
  if (!state.enabled('remittance')) {
    return (
      <View style={styles.unavailable} testID="send-receive-screen">
        <Notice message={unavailableServiceMessage(config, 'remittance')} />
      </View>
    );
  }
  const description = state.serviceDescription('remittance', '');
  const shown = operations.filter((operation) => serviceVisible(config, operation.code));
  return (
    <View style={styles.list} testID="send-receive-screen">
      {description !== '' ? (
        <Text style={[theme.text.bodyLarge, styles.intro]}>{description}</Text>
      ) : null}
      <Notice message="اختر نوع العملية المطلوب (إرسال أو استقبال). لكل عملية إعداداتها وسعرها وحسابها البنكي المستقل الذي يظهر عند بدء التحويل." />
      <View style={styles.gap16} />
      {shown.map((operation, index) => (
        <View key={operation.code}>
          {index > 0 ? <View style={styles.gap20} /> : null}
          <OperationCard state={state} operation={operation} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { padding: 24 },
  list: { paddingHorizontal: 20, paddingTop: 32, paddingBottom: 24 },
  intro: { marginBottom: 16 },
  gap16: { height: 16 },
  gap20: { height: 20 },
  card: { borderRadius: 16, borderWidth: 1, paddingHorizontal: 24, paddingVertical: 28 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  column: { flex: 1 },
  description: { marginTop: 8 },
});
