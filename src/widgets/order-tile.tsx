import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { field, textForm, type JsonRecord } from '../core/json';
import { currencySymbol, money, text } from '../core/labels';
import { manualMode } from '../core/operational';
import { RowBox, RowText } from '../platform/list-cell';
import { RowGlyph } from './row-glyph';
import { tajawal } from '../theme/fonts';
import type { AppTheme } from '../theme/theme';
import { useTheme } from '../theme/theme-context';
import { AppIcon, iconOverridden } from './appearance';
import { ltr, rtl } from './bidi';
import { localTime } from './local-time';
import { StatusBadge } from './common';
import type { IconName } from './icons';

// One order row, shared by the orders list, the notifications and the order page: kept out of
// the orders page so the pages that only draw rows do not load the whole list with them.

const titleCountries: Readonly<Record<string, string>> = {
  SAR: 'السعودية',
  SDG: 'السودان',
  EGP: 'مصر',
  AED: 'الإمارات',
  MYR: 'ماليزيا',
};

/** Whether the table has its own entry for the key (never an inherited one). */
export function has(table: Readonly<Record<string, string>>, key: unknown): key is string {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);
}

/** Manual operation: the configuration says so, or the order was placed in it. */
export function orderIsManual(order: JsonRecord, config: JsonRecord): boolean {
  return manualMode(config) || field(order, 'operatingMode') === 'MANUAL';
}

function orderTitle(order: JsonRecord, config: JsonRecord): string {
  const type = field(order, 'type');
  const manual = orderIsManual(order, config);
  if (type === 'REMITTANCE') {
    const direction = field(order, 'direction');
    const sending =
      direction === 'RECEIVE' || direction === 'SELL' || field(order, 'operationType') === 'SELL';
    const destination = field(order, 'destinationCurrency');
    const country = has(titleCountries, destination) ? ` - ${titleCountries[destination]}` : '';
    return (sending ? 'عملية إرسال' : 'عملية استقبال') + country;
  }
  if (type === 'TOPUP') {
    switch (field(order, 'paymentMethod')) {
      case 'CARD':
        return manual ? 'تغذية ببطاقة بنكية' : 'تغذية ببطاقة بنكية - محاكاة';
      case 'EWALLET':
        return manual ? 'تغذية بمحفظة إلكترونية' : 'تغذية بمحفظة إلكترونية - محاكاة';
      case 'BANK':
        return 'إيداع بنكي بإيصال';
      default:
        return 'شحن المحفظة';
    }
  }
  if (type === 'CRYPTO') return field(order, 'cryptoSide') === 'SELL' ? 'بيع USDT' : 'شراء USDT';
  if (type === 'CARD') return 'طلب بطاقة افتراضية';
  return 'طلب';
}

function orderAmount(order: JsonRecord, config: JsonRecord): string {
  const unit =
    field(order, 'type') === 'CRYPTO'
      ? 'USDT'
      : currencySymbol(config, text(order, 'sourceCurrency'));
  return `${money(field(order, 'amount'))} ${unit}`;
}

function tileIcon(order: JsonRecord): IconName {
  switch (field(order, 'type')) {
    case 'REMITTANCE': {
      const direction = field(order, 'direction');
      if (direction === 'SEND') return 'north_east';
      if (direction === 'RECEIVE') return 'south_west';
      return 'swap_horiz_rounded';
    }
    case 'TOPUP':
      return 'add';
    case 'CARD':
      return 'credit_card_outlined';
    case 'CRYPTO':
      return 'currency_exchange';
    default:
      return 'receipt_long_outlined';
  }
}

/** What a row draws beside the title: its mode, its net line and the simulation tag. */
export interface OrderRowFacts {
  manual: boolean;
  net: string | null;
  simulationOnly: boolean;
}

/** One rule for the row and the detail page: "manual" is the configuration's or the order's. */
export function orderRowFacts(order: JsonRecord, config: JsonRecord): OrderRowFacts {
  const manual = orderIsManual(order, config);
  const sale = field(order, 'cryptoSide') === 'SELL';
  const destination = field(order, 'destinationCurrency');
  const netCurrency =
    destination === undefined || destination === null
      ? manual
        ? 'SDG'
        : 'SAR'
      : textForm(destination);
  const net =
    field(order, 'type') === 'CRYPTO' && sale
      ? `${money(field(order, 'recipientAmount'))} ${currencySymbol(config, netCurrency)}`
      : null;
  const simulationOnly = !manual && (sale || field(order, 'paymentMethod') === 'INCOMING');
  return { manual, net, simulationOnly };
}

/** A row stacks its amount under its title when narrow or under large system text. */
export function rowIsCompact(rowWidth: number | null, fontScale: number): boolean {
  return (rowWidth !== null && rowWidth < 340) || 14 * fontScale > 18;
}

export interface OrderTileProps {
  order: JsonRecord;
  /** The configuration the row is drawn with (the row does not watch the state). */
  config: JsonRecord;
  compact: boolean;
  onTap: (order: JsonRecord) => void;
}

// A long list builds thousands of rows: their theme's colours and text styles are compiled once
// per theme instead of passed as new style objects by every row.
const themedStyles = new WeakMap<AppTheme, ReturnType<typeof rowStyles>>();

function rowStyles(theme: AppTheme) {
  return StyleSheet.create({
    tile: { borderBottomColor: theme.colors.outlineVariant },
    pressed: { backgroundColor: theme.colors.surfaceContainerHighest },
    circle: { backgroundColor: theme.colors.secondaryContainer },
    title: theme.text.titleMedium,
    small: { ...theme.text.bodySmall, color: theme.colors.onSurfaceVariant },
    amount: { ...theme.text.bodyMedium, ...tajawal('bold') },
  });
}

function themed(theme: AppTheme): ReturnType<typeof rowStyles> {
  let styles = themedStyles.get(theme);
  if (styles === undefined) {
    styles = rowStyles(theme);
    themedStyles.set(theme, styles);
  }
  return styles;
}

function OrderTileView({ order, config, compact, onTap }: OrderTileProps) {
  const theme = useTheme();
  const look = themed(theme);
  const facts = orderRowFacts(order, config);
  const icon = tileIcon(order);
  const glyphColor = theme.colors.onSecondaryContainer;
  // When it was placed, on the device's clock, as the detail page shows it.
  const created = text(order, 'createdAt', '').trim();
  return (
    <Pressable
      testID={`order-tile-${text(order, 'id')}`}
      accessibilityRole="button"
      onPress={() => onTap(order)}
      style={({ pressed }) => [styles.tile, look.tile, pressed && look.pressed]}
    >
      <RowBox style={[styles.circle, look.circle]}>
        {RowGlyph !== undefined && !iconOverridden(config, icon) ? (
          <RowGlyph icon={icon} size={20} color={glyphColor} />
        ) : (
          <AppIcon icon={icon} size={20} color={glyphColor} />
        )}
      </RowBox>
      <RowBox testID="order-row-body" style={compact ? styles.bodyCompact : styles.bodyWide}>
        <RowBox style={compact ? undefined : styles.titleWide}>
          <RowText style={look.title}>{orderTitle(order, config)}</RowText>
          {/* Left-to-right values in right-to-left lines: they start under the title. */}
          <RowText style={[look.small, styles.gap4]}>{rtl(ltr(text(order, 'reference')))}</RowText>
          {created !== '' ? (
            <RowText style={[look.small, styles.gap2]}>{rtl(ltr(localTime(created)))}</RowText>
          ) : null}
        </RowBox>
        <RowBox style={compact ? styles.amountCompact : styles.amountWide}>
          <RowText style={look.amount}>{ltr(orderAmount(order, config))}</RowText>
          {facts.net !== null ? (
            <RowText style={[look.small, styles.gap4]}>{`الصافي ${ltr(facts.net)}`}</RowText>
          ) : null}
          <RowBox style={styles.gap6}>
            <StatusBadge status={text(order, 'status')} manual={facts.manual} />
          </RowBox>
          {facts.simulationOnly ? <RowText style={look.small}>محاكاة فقط</RowText> : null}
        </RowBox>
      </RowBox>
    </Pressable>
  );
}

/** One row of the orders list; `title` and `amount` are shared with the detail page. */
export const OrderTile = Object.assign(memo(OrderTileView), {
  title: orderTitle,
  amount: orderAmount,
});

/** Stable keys: the order's id; a record without one keeps its place. */
export function orderKey(order: JsonRecord, index: number): string {
  const id = field(order, 'id');
  return id === undefined || id === null ? `#${index}` : `id:${textForm(id)}`;
}

/**
 * A list's rows: one width measure for all of them (the header spans the same width). Also the
 * width itself, the window's until the header is laid out.
 */
export function useRowWidth(): [boolean, (event: LayoutChangeEvent) => void, number] {
  const window = useWindowDimensions();
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    // 0 is a page hidden under a pushed page (the web hides it): its rows stay as they are.
    if (measured > 0) setWidth(measured);
  }, []);
  return [rowIsCompact(width, window.fontScale), onLayout, width ?? window.width];
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 12,
    paddingHorizontal: 4,
    paddingVertical: 18,
    borderBottomWidth: 1,
  },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bodyWide: { flex: 1, flexDirection: 'row', gap: 12 },
  bodyCompact: { flex: 1, gap: 10 },
  // The amount column takes what its lines need (a badge such as "مكتمل · تنفيذ يدوي" stays on
  // one line at 390), up to three fifths of the row; the title column takes the rest.
  titleWide: { flex: 1, minWidth: 0 },
  amountWide: { flexShrink: 0, maxWidth: '60%', alignItems: 'flex-end' },
  amountCompact: { alignItems: 'flex-start' },
  gap2: { marginTop: 2 },
  gap4: { marginTop: 4 },
  gap6: { marginTop: 6 },
});
