/*
 * Draws the wallet card: a painted background, a tinted emblem, the balance or its mask, the
 * account number and a currency menu. WalletBalanceCard reads config, user and wallets from the
 * app state, while the chosen currency and the visibility of the balance belong to its caller and
 * change through callbacks. The card's width, assumed until the first layout, sets the scale of
 * text, icons and spacing, and goes with the height to the painter. The helpers turn wallet
 * records into numbers, choose the currencies on offer and split alpha-first colours for SVG.
 */
import { LinearGradient as ViewGradient } from 'expo-linear-gradient';
import { memo, useId, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, {
  Defs,
  FeColorMatrix,
  Filter,
  Image as SvgImage,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';

import { decimalOf, field, isRecord, textForm, type JsonRecord } from '../core/json';
import {
  _currencyDisplay,
  availableBalance,
  currencyName,
  currencySymbol,
  defaultCurrency,
  money,
} from '../core/labels';
import { useAppState } from '../state/provider';
import { tajawal } from '../theme/fonts';
import { useMediaSource } from '../platform/media-source';
import { AppIcon, publicMediaHeaders, publicMediaUrl } from './appearance';
import { ltr } from './bidi';
import { useIsShown } from './copy-button';
import { FitWidth } from './fit-width';
import type { IconName } from './icons';
import { PopupMenu } from './menus';
import { copyAccountNumber, unifiedAccountNumber } from './wallet-account';
import { walletMark } from './wallet-mark';

/** The five currencies in the order the card offers them. */
const cardCurrencies = ['SAR', 'SDG', 'EGP', 'AED', 'MYR'];
/**
 * Names for the currency menu, handed over as the fallback when the label is looked up in the
 * config; a code missing here falls back to itself.
 */
const builtInNames: Readonly<Record<string, string>> = {
  SAR: 'الريال السعودي',
  SDG: 'الجنيه السوداني',
  EGP: 'الجنيه المصري',
  AED: 'الدرهم الإماراتي',
  MYR: 'الرينغيت الماليزي',
};

/** Every size on the card follows its width, within limits. */
export function walletCardScale(width: number): number {
  // A width of 350 is scale 1. A width of 280 would give 0.8 and is raised to 0.86, and 500 would
  // give 1.43 and is cut to 1.25; between 301 and 437.5 the scale follows the width.
  return Math.min(1.25, Math.max(0.86, width / 350));
}

/**
 * Missing, unreadable and non-finite values all count as 0, so the comparisons built on this never
 * meet NaN. The result serves only for tests against zero; the amounts on screen are formatted
 * from the wallet's own fields.
 */
function amountOf(value: unknown): number {
  const parsed = decimalOf(value === undefined || value === null ? '0' : textForm(value));
  return parsed !== null && Number.isFinite(parsed.value) ? parsed.value : 0;
}

/**
 * The reserved part counts as well, so a wallet whose whole balance is held for orders can still
 * be switched to.
 */
function funded(wallet: JsonRecord): boolean {
  return amountOf(field(wallet, 'balance')) > 0 || amountOf(field(wallet, 'reserved')) > 0;
}

/** The currencies worth switching to: held, and the default, the current one or funded. */
export function offeredCurrencies(
  config: JsonRecord,
  wallets: readonly JsonRecord[],
  currency: string,
): string[] {
  // Filtering the fixed list gives the card's order whatever the order of the wallets. With SAR at
  // 0, SDG at 50 and EGP at 0, and SAR both default and current, the result is SAR and SDG. EGP
  // joins once it has funds or becomes current, and a currency without a wallet stays out even if
  // it is the default.
  const fallback = defaultCurrency(config);
  return cardCurrencies.filter((code) => {
    const wallet = wallets.find((item) => field(item, 'currency') === code);
    return wallet !== undefined && (code === fallback || code === currency || funded(wallet));
  });
}

/** `#AARRGGBB` as a colour and an opacity, for SVG stops and fills. */
function argb(hex: string): { color: string; opacity: number } {
  // Seven characters mean `#RRGGBB`, fully opaque; other input is read as nine characters with the
  // alpha first. `#5531B85A` becomes `#31B85A` with an opacity of 85 / 255, about 0.33. CSS puts
  // the alpha last, so such a string must not reach a style without being split here.
  if (hex.length === 7) return { color: hex, opacity: 1 };
  return { color: `#${hex.slice(3)}`, opacity: parseInt(hex.slice(1, 3), 16) / 255 };
}

function GradientStop({ offset, hex }: { offset: number; hex: string }) {
  const { color, opacity } = argb(hex);
  return <Stop offset={offset} stopColor={color} stopOpacity={opacity} />;
}

/**
 * React's ids may contain punctuation such as colons, which is awkward inside `url(#…)`, so it is
 * removed. The id has to differ for each card: on the web ids are shared by the whole page, and a
 * second card would otherwise paint with the first one's gradients.
 */
function useSvgId(prefix: string): string {
  return prefix + useId().replace(/[^a-zA-Z0-9_-]/g, '');
}

/**
 * Positions run from -1 to 1 across the card with 0 at its centre, so a value beyond 1 puts the
 * glow's middle outside and lets only its edge show. The radius is a share of the card's shorter
 * side.
 */
const glows = [
  { x: -0.8, y: 0.95, radius: 0.85, hex: '#660D7A3B' },
  { x: 0.05, y: 1.2, radius: 0.55, hex: '#5510893F' },
  { x: -1.05, y: -1.1, radius: 0.5, hex: '#8826A84A' },
];

/** The card's background: gradient, glows, the corner leaf, an arc, a sheen and two waves. */
export const _WalletCardPainter = memo(function _WalletCardPainter({
  width: w,
  height: h,
}: {
  /**
   * Two plain numbers are the only props, so the memo compares them by value: hiding the balance
   * or changing the currency leaves this costly drawing alone, and only a new size repaints it.
   */
  width: number;
  height: number;
}) {
  const id = useSvgId('wallet-card-');
  const shorter = Math.min(w, h);
  // Alpha-first colours like these have to be split, because the shapes below take colour and
  // opacity as separate props.
  const leaf = argb('#5531B85A');
  const arc = argb('#4D6BE89A');
  const sheen = argb('#0AFFFFFF');
  // Later shapes cover earlier ones, so the order matters: base gradient, glows, leaf, arc, sheen,
  // then the two waves. Shapes and gradients share one coordinate system, in fractions of `w` and
  // `h`, so a gradient keeps its place on its shape at any size.
  return (
    <Svg width={w} height={h} testID="wallet-card-painter">
      <Defs>
        <LinearGradient id={`${id}-bg`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={w} y2={h}>
          <GradientStop offset={0} hex="#168A3F" />
          <GradientStop offset={0.22} hex="#0A5C31" />
          <GradientStop offset={0.48} hex="#064528" />
          <GradientStop offset={0.74} hex="#053B23" />
          <GradientStop offset={1} hex="#04331F" />
        </LinearGradient>
        {glows.map((glow, index) => {
          const { color, opacity } = argb(glow.hex);
          // Turns the -1 to 1 position into pixels: on a card 350 wide, x = -0.8 gives 175 × 0.2 =
          // 35.
          const cx = (w / 2) * (1 + glow.x);
          const cy = (h / 2) * (1 + glow.y);
          // Both stops have the same colour and only the opacity drops to 0, so the glow fades
          // without turning grey towards its edge.
          return (
            <RadialGradient
              key={index}
              id={`${id}-glow${index}`}
              gradientUnits="userSpaceOnUse"
              cx={cx}
              cy={cy}
              fx={cx}
              fy={cy}
              r={glow.radius * shorter}
            >
              <Stop offset={0} stopColor={color} stopOpacity={opacity} />
              <Stop offset={1} stopColor={color} stopOpacity={0} />
            </RadialGradient>
          );
        })}
        <LinearGradient
          id={`${id}-wave1`}
          gradientUnits="userSpaceOnUse"
          x1={0.7 * w}
          y1={h}
          x2={w}
          y2={0.74 * h}
        >
          <GradientStop offset={0} hex="#000B6E36" />
          <GradientStop offset={1} hex="#CC0E8C44" />
        </LinearGradient>
        <LinearGradient
          id={`${id}-wave2`}
          gradientUnits="userSpaceOnUse"
          x1={0.74 * w}
          y1={0.895 * h}
          x2={w}
          y2={0.895 * h}
        >
          <GradientStop offset={0} hex="#3322C55E" />
          <GradientStop offset={1} hex="#FF2BD46B" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={w} height={h} fill={`url(#${id}-bg)`} />
      {glows.map((_, index) => (
        <Rect key={index} x={0} y={0} width={w} height={h} fill={`url(#${id}-glow${index})`} />
      ))}
      <Path
        d={`M0 0 L0 ${0.27 * h} Q${0.07 * w} ${0.07 * h} ${0.27 * w} 0 Z`}
        fill={leaf.color}
        fillOpacity={leaf.opacity}
      />
      <Path
        d={`M0 ${0.34 * h} Q${0.11 * w} ${0.09 * h} ${0.38 * w} 0`}
        fill="none"
        stroke={arc.color}
        strokeOpacity={arc.opacity}
        strokeWidth={1.2}
      />
      <Path
        d={`M${0.3 * w} 0 L${0.9 * w} 0 Q${0.97 * w} ${0.03 * h} ${w} ${0.1 * h} L${w} ${0.26 * h} Q${0.7 * w} ${0.28 * h} ${0.3 * w} 0 Z`}
        fill={sheen.color}
        fillOpacity={sheen.opacity}
      />
      <Path
        d={`M${0.7 * w} ${h} Q${0.9 * w} ${0.93 * h} ${w} ${0.74 * h} L${w} ${h} Z`}
        fill={`url(#${id}-wave1)`}
      />
      <Path
        d={`M${0.74 * w} ${h} Q${0.91 * w} ${0.95 * h} ${w} ${0.79 * h} L${w} ${0.84 * h} Q${0.93 * w} ${0.97 * h} ${0.82 * w} ${h} Z`}
        fill={`url(#${id}-wave2)`}
      />
    </Svg>
  );
});

/** Six white asterisks standing for a hidden amount. */
export function _AsterisksPainter({ width, height }: { width: number; height: number }) {
  // The box is one and a half glyphs high, so this recovers the glyph size that MaskedBalance
  // started from.
  const a = height / 1.5;
  // Half the length of a stroke. The round caps add another 0.1 of a glyph at each end, and the
  // result still fits the box.
  const half = 0.44 * a;
  const y = height / 2;
  // Three lines through the centre, 60 degrees apart, make the six arms of an asterisk.
  const angles = [90, 30, -30].map((degrees) => (degrees * Math.PI) / 180);
  // All eighteen strokes in one path: the same white lines, one element to draw.
  const strokes = Array.from({ length: 6 }, (_, i) => {
    // Centres are 1.34 glyphs apart: one glyph and a space of 0.34. The last lies at 0.5 + 5 ×
    // 1.34 = 7.2 glyphs, so its cell ends at 7.7, exactly the width MaskedBalance sets aside.
    const x = a / 2 + i * 1.34 * a;
    return angles.map((angle) => {
      const dx = half * Math.cos(angle);
      const dy = half * Math.sin(angle);
      return `M${x - dx} ${y - dy}L${x + dx} ${y + dy}`;
    });
  });
  // Each piece begins with its own move command, so the eighteen can be joined without a
  // separator.
  return (
    <Svg width={width} height={height}>
      <Path
        d={strokes.flat().join('')}
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={0.2 * a}
        strokeLinecap="round"
      />
    </Svg>
  );
}

/**
 * The number of asterisks is fixed, so the mask tells nothing about how long the amount is. Six
 * glyphs and five spaces make the width: a glyph size of 13 gives a box of 100.1 by 19.5. Readers
 * hear that the balance is hidden, since the drawing itself has no text.
 */
export function MaskedBalance({ glyphSize: x }: { glyphSize: number }) {
  const width = 6 * x + 5 * 0.34 * x;
  const height = 1.5 * x;
  return (
    <View
      testID="wallet-masked-balance"
      accessible
      role="img"
      aria-label="الرصيد مخفي"
      style={{ width, height }}
    >
      <_AsterisksPainter width={width} height={height} />
    </View>
  );
}

// Flat green (84, 208, 130); opacity 0.6 × (alpha − luminance): dark marks show, light ones vanish.
// Offsets are on the 0–1 scale, as both SVG and Android read them (react-native-svg's Android
// filter multiplies them by 255 and always works on plain sRGB values).
export const emblemMatrix = [
  0,
  0,
  0,
  0,
  84 / 255,
  0,
  0,
  0,
  0,
  208 / 255,
  0,
  0,
  0,
  0,
  130 / 255,
  -0.1276,
  -0.4291,
  -0.0433,
  0.6,
  0,
];
// The matrix is written for plain sRGB values; SVG filters default to linear light.
const srgbFilter = { colorInterpolationFilters: 'sRGB' };

/** The brand mark (or the administration's picture), tinted green and hidden from readers. */
export function WalletEmblem({ size }: { size: number }) {
  const state = useAppState();
  const filterId = useSvgId('wallet-emblem-');
  // Each level is checked before it is read, so a config without an appearance or without images
  // ends in the built-in mark.
  const images = isRecord(state.config.appearance) ? state.config.appearance.images : undefined;
  const url = publicMediaUrl(state.api.baseUrl, isRecord(images) ? images.walletIcon : undefined);
  // Holds the address that finished loading, not a plain yes or no. When the administration
  // changes the picture, the stored address no longer matches and the built-in mark returns until
  // the new one is ready.
  const [loaded, setLoaded] = useState<string | null>(null);
  // Hooks must run on every draw, so this one is called even without an address; its result is
  // then ignored, because the picture below also needs `url` to be set.
  const media = useMediaSource(
    url ?? '',
    publicMediaHeaders(state.api.baseUrl, state.api.devTunnelDomain),
  );
  const filter = `url(#${filterId})`;
  // The built-in mark stays until the picture reports that it has loaded, so the emblem is not
  // blank meanwhile, and a picture that never loads leaves the mark in place. Both go through the
  // same filter, so the tint does not change at the swap. The key on the address mounts a fresh
  // image for each new picture.
  return (
    <View
      testID="wallet-emblem"
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
    >
      <Svg width={size} height={size}>
        <Defs>
          <Filter id={filterId} x={0} y={0} width="100%" height="100%" {...srgbFilter}>
            <FeColorMatrix type="matrix" values={emblemMatrix} {...srgbFilter} />
          </Filter>
        </Defs>
        {loaded === url && url !== null ? null : (
          <SvgImage
            href={walletMark}
            width={size}
            height={size}
            preserveAspectRatio="xMidYMid meet"
            filter={filter}
          />
        )}
        {url !== null && media.source !== null ? (
          <SvgImage
            key={url}
            href={media.source}
            width={size}
            height={size}
            preserveAspectRatio="xMidYMid meet"
            filter={filter}
            onLoad={() => setLoaded(url)}
          />
        ) : null}
      </Svg>
    </View>
  );
}

/**
 * When both lookups end in their fallbacks, SAR reads as its built-in Arabic name followed by the
 * code in brackets.
 */
function currencyLabel(config: JsonRecord, code: string): string {
  const name = _currencyDisplay(config, code, 'name', builtInNames[code] ?? code);
  const symbol = _currencyDisplay(config, code, 'symbol', code);
  return `${name} (${symbol})`;
}

interface CurrencyPillProps {
  config: JsonRecord;
  currency: string;
  /**
   * Listed in the menu in the order given; the pill does not filter or sort.
   */
  offeredCurrencies: readonly string[];
  scale: number;
  onChanged: (code: string) => void;
}

export function _CurrencyPill({
  config,
  currency,
  offeredCurrencies: offered,
  scale: s,
  onChanged,
}: CurrencyPillProps) {
  // The menu passes its `open` function to the child, so the pill decides when it appears. Each
  // row keeps a 24-wide leading box whether or not it holds the check, which lines the labels up.
  return (
    <PopupMenu
      testID="wallet-currency-menu"
      items={offered.map((code) => ({
        value: code,
        label: currencyLabel(config, code),
        testID: `wallet-currency-${code}`,
        leading: (
          <View style={{ width: 24 }}>
            {code === currency ? <AppIcon icon="check" size={20} /> : null}
          </View>
        ),
      }))}
      onSelect={onChanged}
    >
      {(open) => (
        <Pressable
          testID="wallet-currency-pill"
          accessibilityRole="button"
          accessibilityLabel={`عملة الرصيد: ${currencyName(config, currency)}`}
          onPress={open}
          style={[styles.pill, { paddingStart: 10 * s, paddingEnd: 6 * s, paddingVertical: 4 * s }]}
        >
          <Text style={[tajawal('bold'), styles.white, { fontSize: 13 * s }]}>
            {currencySymbol(config, currency)}
          </Text>
          <AppIcon icon="arrow_drop_down" size={18 * s} color="#FFFFFF" />
        </Pressable>
      )}
    </PopupMenu>
  );
}

function CompactButton({
  icon,
  tooltip,
  side,
  iconSize,
  color,
  onPress,
  testID,
}: {
  icon: IconName;
  /**
   * Used only as the accessibility label; nothing visible shows it, so a button's meaning for a
   * reader rests on this text.
   */
  tooltip: string;
  /**
   * The side of the square that takes the press, larger than the icon: the eye has 40 around an
   * icon of 27 at scale 1. Half of it is the corner radius, which makes the pressed highlight a
   * circle.
   */
  side: number;
  iconSize: number;
  color: string;
  onPress: () => void;
  /**
   * The icon's own id adds the icon name to this, so it changes when the icon does.
   */
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={tooltip}
      onPress={onPress}
      style={({ pressed }) => [
        styles.compact,
        { width: side, height: side, borderRadius: side / 2 },
        pressed && { backgroundColor: 'rgba(255, 255, 255, 0.12)' },
      ]}
    >
      <AppIcon icon={icon} size={iconSize} color={color} testID={`${testID}-${icon}`} />
    </Pressable>
  );
}

export interface WalletBalanceCardProps {
  /**
   * May name a currency the customer has no wallet in; the card then shows the mask.
   */
  currency: string;
  balanceVisible: boolean;
  onToggleBalance: () => void;
  onCurrencyChanged: (code: string) => void;
  /**
   * Reached from two places while signed out: the eye button and the link under the account title.
   */
  onSignIn: () => void;
}

export function WalletBalanceCard({
  currency,
  balanceVisible,
  onToggleBalance,
  onCurrencyChanged,
  onSignIn,
}: WalletBalanceCardProps) {
  const state = useAppState();
  const isShown = useIsShown();
  const window = useWindowDimensions();
  // Until the first layout the card assumes the page's usual width.
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // The assumed width is the window, taken as at most 720, less 40, and never under 200: a window
  // of 390 gives 350, and one of 1000 gives 680. A good guess matters because a wrong one costs a
  // second draw of the whole card.
  const width = size?.width ?? Math.max(200, Math.min(window.width, 720) - 40);
  const s = walletCardScale(width);
  // Gives the card its usual proportions: 350 wide is about 216 high.
  const minHeight = width / 1.62;
  // A measured height may exceed the minimum, for instance when larger system text stretches the
  // content. The background and emblem follow this value, so they still cover the card.
  const height = Math.max(size?.height ?? minHeight, minHeight);

  const config = state.config;
  const signedIn = state.user !== null;
  const wallet = state.wallets.find((item) => field(item, 'currency') === currency) ?? null;
  const accountNumber = unifiedAccountNumber(config, state.wallets);
  // Decides only whether the reserved line appears; the figure in it is formatted from the
  // wallet's own field.
  const reserved = wallet ? amountOf(field(wallet, 'reserved')) : 0;
  const offered = offeredCurrencies(config, state.wallets, currency);
  // Needs a user, a wallet in this currency and permission to show. The null test also guards the
  // `availableBalance` calls below, which are made only in this case.
  const showAmount = signedIn && wallet !== null && balanceVisible;
  const symbol = currencySymbol(config, currency);
  // Repeats the content's start and end padding, 0.06 and 0.4 of the width, and must change with
  // them. At 350 the column is 189; the amount loses another 46 for the eye button (40) and the
  // gap before it (6), which leaves 143 before it is fitted.
  const columnWidth = width * (1 - 0.06 - 0.4);
  // Close to the 0.4 end padding, so the text keeps almost entirely clear of the emblem. Its `top`
  // below puts three quarters of the spare height above it: on a card of 350 by 216, about 54.
  const emblem = 0.41 * width;

  // Signed out there is no balance to reveal, so the same button leads to signing in instead of
  // flipping a setting with no visible effect.
  let eyeTooltip: string;
  let eyeAction: () => void;
  if (signedIn) {
    eyeTooltip = balanceVisible ? 'إخفاء الرصيد' : 'إظهار الرصيد';
    eyeAction = onToggleBalance;
  } else {
    eyeTooltip = 'سجّل الدخول لعرض الرصيد';
    eyeAction = onSignIn;
  }

  // The outer view carries the shadow and the inner one clips the painting to the rounded corners.
  // Background and emblem ignore touches, so presses reach the controls, and the currency pill
  // comes last to lie on top. The shadow's colour is a CSS value with its alpha last, unlike the
  // strings given to `argb`.
  return (
    <View
      testID="wallet-balance-card"
      onLayout={(event) => {
        // Compared with the values used for this draw, so the measuring settles: a width of 350.02
        // against 350 is ignored, while 352 is stored, and the next layout then agrees with it.
        const { width: w, height: h } = event.nativeEvent.layout;
        // The first layout usually confirms what was assumed (to the layout's rounding of a
        // hundredth of a pixel): no second draw for it.
        if (Math.abs(w - width) > 0.05 || Math.abs(h - height) > 0.05)
          setSize({ width: w, height: h });
      }}
      style={[styles.card, { borderRadius: 24 * s, boxShadow: '0px 12px 26px #064A2A38' }]}
    >
      <View style={[styles.clip, { borderRadius: 24 * s }]}>
        <View style={StyleSheet.absoluteFill} pointerEvents="none">
          <_WalletCardPainter width={width} height={height} />
        </View>
        <View pointerEvents="none" style={[styles.emblem, { top: 0.75 * (height - emblem) }]}>
          <WalletEmblem size={emblem} />
        </View>
        <View
          style={[
            styles.content,
            {
              minHeight,
              paddingStart: 0.06 * width,
              paddingTop: 0.085 * width,
              paddingEnd: 0.4 * width,
              paddingBottom: 0.06 * width,
            },
          ]}
        >
          <Text style={[tajawal('bold'), styles.white, { fontSize: 20 * s, lineHeight: 25 * s }]}>
            الرصيد المتاح
          </Text>
          <ViewGradient
            colors={['#2FD07A', '#12B886']}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={{ width: 34 * s, height: 3 * s, borderRadius: 3, marginTop: 7 * s }}
          />
          <View style={[styles.amountRow, { marginTop: 8 * s, gap: 6 * s }]}>
            {showAmount ? (
              <View
                accessible
                role="group"
                aria-label={`${money(availableBalance(wallet))} ${symbol}`}
              >
                <FitWidth maxWidth={Math.max(0, columnWidth - 46 * s)} testID="wallet-amount">
                  <Text style={[tajawal('bold'), styles.white, { fontSize: 25 * s }]}>
                    {ltr(money(availableBalance(wallet)))}
                  </Text>
                  <Text
                    style={[
                      tajawal('bold'),
                      styles.white,
                      { fontSize: 15 * s, marginStart: 6 * s },
                    ]}
                  >
                    {symbol}
                  </Text>
                </FitWidth>
              </View>
            ) : (
              <MaskedBalance glyphSize={13 * s} />
            )}
            <CompactButton
              testID="wallet-eye"
              icon={showAmount ? 'visibility_off_outlined' : 'visibility_outlined'}
              tooltip={eyeTooltip}
              side={40 * s}
              iconSize={27 * s}
              color="#FFFFFF"
              onPress={eyeAction}
            />
          </View>
          {signedIn && reserved > 0 ? (
            <Text
              testID="wallet-reserved"
              style={[tajawal(), styles.reserved, { fontSize: 11.5 * s }]}
            >
              {`محجوز للطلبات: ${balanceVisible && wallet ? ltr(money(field(wallet, 'reserved'))) : '••••'} ${symbol}`}
            </Text>
          ) : null}
          <View style={[styles.accountRow, { marginTop: 10 * s, gap: 4 * s }]}>
            <Text style={[tajawal(), styles.white, { fontSize: 15 * s, lineHeight: 19.5 * s }]}>
              رقم الحساب الموحد
            </Text>
            {signedIn && accountNumber !== '' ? (
              <CompactButton
                testID="wallet-copy"
                icon="content_copy_rounded"
                tooltip="نسخ رقم الحساب الموحد"
                side={36 * s}
                iconSize={21 * s}
                color="#3BE08A"
                onPress={() => void copyAccountNumber(isShown, accountNumber)}
              />
            ) : null}
          </View>
          {!signedIn ? (
            <Pressable
              testID="wallet-sign-in"
              accessibilityRole="button"
              onPress={onSignIn}
              style={[styles.signIn, { paddingVertical: 4 * s }]}
            >
              <Text
                style={[tajawal('bold'), styles.white, styles.underlined, { fontSize: 14 * s }]}
              >
                سجّل الدخول لعرض محفظتك
              </Text>
            </Pressable>
          ) : accountNumber === '' ? (
            <Text style={[tajawal(), styles.white, { fontSize: 14 * s }]}>
              بانتظار بيانات المحفظة
            </Text>
          ) : (
            <View accessible role="group" aria-label={`رقم الحساب الموحد ${accountNumber}`}>
              <FitWidth maxWidth={columnWidth}>
                <Text
                  testID="wallet-account-number"
                  style={[tajawal('bold'), styles.white, { fontSize: 20 * s, letterSpacing: 0.4 }]}
                >
                  {ltr(accountNumber)}
                </Text>
              </FitWidth>
            </View>
          )}
        </View>
        {signedIn && offered.length > 1 ? (
          <View style={[styles.pillBox, { top: 12 * s, end: 12 * s }]}>
            <_CurrencyPill
              config={config}
              currency={currency}
              offeredCurrencies={offered}
              scale={s}
              onChanged={onCurrencyChanged}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Values that follow the card's scale are set inline where they are used; these are the ones that
 * stay the same at every width.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  // The emblem sits on the left edge, which is the end side in right-to-left layout.
  emblem: { position: 'absolute', end: 0 },
  content: { justifyContent: 'center', alignItems: 'flex-start' },
  white: { color: '#FFFFFF' },
  amountRow: { flexDirection: 'row', alignItems: 'center' },
  reserved: { color: 'rgba(255, 255, 255, 0.8)' },
  accountRow: { flexDirection: 'row', alignItems: 'center' },
  signIn: { borderRadius: 8 },
  underlined: {
    textDecorationLine: 'underline',
    textDecorationColor: 'rgba(255, 255, 255, 0.7)',
  },
  pillBox: { position: 'absolute' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    borderWidth: 1,
    backgroundColor: 'rgba(255, 255, 255, 0.12)',
    borderColor: 'rgba(255, 255, 255, 0.24)',
  },
  compact: { alignItems: 'center', justifyContent: 'center' },
});
