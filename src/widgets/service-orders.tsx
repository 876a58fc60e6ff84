import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { ApiException } from '../core/api';
import { arabicError } from '../core/errors';
import { copyRecord, field, isRecord, textForm, type JsonRecord } from '../core/json';
import { money, statusLabels } from '../core/labels';
import { manualMode } from '../core/operational';
import { pushForResult } from '../navigation';
import { LongList } from '../platform/long-list';
import { useAppState } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { listTuning } from '../platform/list-tuning';
import { ltr, rtl } from './bidi';
import { IconButton } from './buttons';
import { Notice } from './common';
import { copyToClipboard, useIsShown } from './copy-button';
import { localTime } from './local-time';
import { LinearProgress } from './progress-bar';
import {
  QpCard,
  QpChip,
  QpHeader,
  QpIconTile,
  useQpColors,
  withAlpha,
  type QpColors,
} from './qp-style';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function chipColors(qp: QpColors, status: string): [string, string] {
  if (status === 'COMPLETED') return [qp.success, qp.successSoft];
  if (status === 'REJECTED') return [qp.danger, withAlpha(qp.danger, 0.12)];
  return [qp.warning, qp.warningSoft];
}

interface ServiceOrderTileProps {
  order: JsonRecord;
  statusLabel: string;
  manual: boolean;
  onOpen: (order: JsonRecord) => void;
}

const ServiceOrderTile = memo(function ServiceOrderTile({
  order,
  statusLabel,
  manual,
  onOpen,
}: ServiceOrderTileProps) {
  const qp = useQpColors();
  const isShown = useIsShown();
  const sale = field(order, 'orderType') === 'SELL';
  const name = field(order, 'serviceName');
  const title = `${name === undefined || name === null ? 'خدمة' : textForm(name)} · ${sale ? 'بيع' : 'شراء'}`;
  const status = textOf(field(order, 'status'));
  const createdAt = textOf(field(order, 'createdAt'));
  const reference = textOf(field(order, 'reference'));
  const note = textOf(field(order, 'reviewNote'));
  const [foreground, background] = chipColors(qp, status);
  const chip = manual && status === 'COMPLETED' ? 'مكتمل · تنفيذ يدوي' : statusLabel;
  return (
    <QpCard insets={14} radius={16} testID="service-order-tile">
      {/* The copy button below stays outside: a button inside a button reaches no one. */}
      <Pressable
        testID="service-order-open"
        accessibilityRole="button"
        accessibilityHint="عرض تفاصيل الطلب"
        onPress={() => onOpen(order)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <View style={styles.row}>
          <QpIconTile
            icon={sale ? 'south_west' : 'north_east'}
            color={sale ? qp.warning : qp.success}
            size={40}
          />
          <View style={styles.grow}>
            <Text style={[tajawal('bold'), styles.title, { color: qp.text }]}>{rtl(title)}</Text>
            {createdAt !== '' ? (
              <Text style={[tajawal(), styles.time, { color: qp.muted }]}>
                {ltr(localTime(createdAt))}
              </Text>
            ) : null}
          </View>
          <QpChip
            testID="service-order-status"
            label={chip}
            foreground={foreground}
            background={background}
          />
        </View>
        <View style={[styles.amounts, { backgroundColor: qp.primarySoft }]}>
          <View>
            <Text style={[tajawal(), styles.caption, { color: qp.muted }]}>الكمية</Text>
            <Text style={[tajawal('bold'), { color: qp.text }]}>
              {ltr(money(field(order, 'amount')))}
            </Text>
          </View>
          <View style={styles.end}>
            <Text style={[tajawal(), styles.caption, { color: qp.muted }]}>الإجمالي</Text>
            <Text style={[tajawal('bold'), { color: qp.primary }]}>
              {`${money(field(order, 'total'))} ج.س`}
            </Text>
          </View>
        </View>
      </Pressable>
      {reference !== '' ? (
        <View style={styles.referenceRow}>
          <Text style={[tajawal(), styles.reference, { color: qp.muted }]}>
            {rtl(ltr(reference))}
          </Text>
          <IconButton
            icon="content_copy_rounded"
            size={16}
            color={qp.primary}
            tooltip="نسخ رقم الطلب"
            onPress={() => void copyToClipboard(isShown, reference, 'تم نسخ رقم الطلب')}
          />
        </View>
      ) : null}
      {note !== '' ? (
        <Text style={[tajawal(), styles.note, { color: qp.muted }]}>
          {`ملاحظة الإدارة: ${note}`}
        </Text>
      ) : null}
    </QpCard>
  );
});

function openServiceOrder(order: JsonRecord): void {
  void pushForResult('serviceOrder', { order }, false);
}

function statusLabelOf(labels: Readonly<Record<string, string>>, status: string): string {
  if (Object.prototype.hasOwnProperty.call(labels, status)) return labels[status];
  return status === '' ? '—' : status;
}

function serviceOrderKey(order: JsonRecord, index: number): string {
  const id = field(order, 'id');
  return id === undefined || id === null ? `#${index}` : `id:${textForm(id)}`;
}

export interface ServiceOrdersSectionProps {
  /** Drawn above the section, inside its scroller (the orders page's segment switch). */
  header?: ReactElement;
  refreshControl?: ReactElement<RefreshControlProps>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** The customer's orders for the administration's custom services; loads its own list. */
export function ServiceOrdersSection({
  header,
  refreshControl,
  contentContainerStyle,
}: ServiceOrdersSectionProps = {}) {
  const state = useAppState();
  const qp = useQpColors();
  // Every closure of the hook reads the same flag; keep one so loads are not re-created.
  const isShown = useRef(useIsShown()).current;
  const [_items, setItems] = useState<JsonRecord[]>([]);
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);

  const _load = useCallback(async () => {
    if (!state.user) return;
    setLoading(true);
    try {
      const reply = await state.api.request('/service-orders');
      if (!isShown()) return;
      setItems(Array.isArray(reply) ? reply.filter(isRecord).map(copyRecord) : []);
      setError(null);
      setLoading(false);
    } catch (failure) {
      if (!isShown()) return;
      if (failure instanceof ApiException && (failure.status === 401 || failure.status === 403)) {
        state.invalidateSession();
        return;
      }
      setError(arabicError(failure, 'تعذّر تحميل طلبات الخدمات. حاول مجددًا.'));
      setLoading(false);
    }
  }, [isShown, state]);

  useEffect(() => {
    void _load();
  }, [_load]);

  // Reload each time an app refresh finishes: read from the refresh's generation, so a refresh
  // that starts and ends between two draws is not missed (one running at mount counts too).
  const loadedGeneration = useRef(state.loading ? -1 : state.refreshGeneration);
  useEffect(() => {
    if (state.loading || loadedGeneration.current === state.refreshGeneration) return;
    loadedGeneration.current = state.refreshGeneration;
    void _load();
  });

  const config = state.config;
  const labels = useMemo(() => statusLabels(config), [config]);
  const manual = manualMode(state.config);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => (
      <View style={styles.tileGap}>
        <ServiceOrderTile
          order={item}
          statusLabel={statusLabelOf(labels, textOf(field(item, 'status')))}
          manual={manual}
          onOpen={openServiceOrder}
        />
      </View>
    ),
    [labels, manual],
  );
  const top = (
    <View testID="service-orders-section">
      {header}
      <QpHeader
        title="طلبات الخدمات"
        subtitle="متابعة طلبات شراء وبيع الخدمات"
        trailing={
          <IconButton
            testID="service-orders-refresh"
            icon="refresh"
            color={qp.primary}
            tooltip="تحديث طلبات الخدمات"
            disabled={_loading}
            onPress={() => void _load()}
          />
        }
      />
      <View style={styles.gap12} />
      {_loading ? (
        <LinearProgress
          testID="service-orders-progress"
          color={qp.primary}
          trackColor={qp.primarySoft}
        />
      ) : null}
      {_error !== null ? (
        <View style={styles.gap8Top}>
          <Notice testID="service-orders-error" message={_error} isError />
        </View>
      ) : null}
    </View>
  );
  const empty =
    !_loading && _error === null ? (
      <View testID="service-orders-empty" style={styles.empty}>
        <QpIconTile icon="receipt_long_outlined" color={qp.primary} size={64} />
        <Text style={[tajawal('bold'), styles.emptyTitle, { color: qp.text }]}>
          لا توجد طلبات خدمات بعد
        </Text>
        <Text style={[tajawal(), styles.emptyText, { color: qp.muted }]}>
          ستظهر هنا طلبات شراء وبيع الخدمات بعد إرسالها.
        </Text>
      </View>
    ) : null;
  return (
    <LongList
      testID="service-orders-list"
      data={_items}
      keyExtractor={serviceOrderKey}
      renderItem={renderItem}
      extraData={renderItem}
      ListHeaderComponent={top}
      ListEmptyComponent={empty}
      refreshControl={refreshControl}
      contentContainerStyle={contentContainerStyle}
      {...listTuning}
    />
  );
}

const styles = StyleSheet.create({
  gap12: { height: 12 },
  gap8Top: { marginTop: 8 },
  empty: { alignItems: 'center', paddingVertical: 50 },
  emptyTitle: { fontSize: 15, marginTop: 16 },
  emptyText: { fontSize: 12, marginTop: 8, textAlign: 'center' },
  tileGap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1, marginStart: 12, marginEnd: 8 },
  title: { fontSize: 15 },
  time: { fontSize: 11, marginTop: 2 },
  amounts: {
    marginTop: 12,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  caption: { fontSize: 11 },
  end: { alignItems: 'flex-end' },
  referenceRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  // Starts where the lines above start (the right in Arabic; the paragraph is right to left),
  // though its characters run left to right.
  reference: { flex: 1, fontSize: 12, textAlign: 'auto' },
  note: { fontSize: 12, marginTop: 4 },
  pressed: { opacity: 0.7 },
});
