import type { TextStyle } from 'react-native';

import { tajawal } from './fonts';
import { generatedPalette } from './palette.generated';

export type Brightness = 'light' | 'dark';

export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  /** Text fields, cards, the bottom bar and the side rail. */
  fill: string;
}

export type TextStyleName =
  | 'headlineLarge'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge';

export interface AppTheme {
  brightness: Brightness;
  dark: boolean;
  colors: ColorRoles;
  text: Record<TextStyleName, TextStyle>;
  appBar: {
    background: string;
    foreground: string;
    elevation: 0;
    centerTitle: true;
    title: TextStyle;
  };
  textField: { fill: string; padding: number; radius: number; border: string };
  filledButton: { radius: number; minWidth: number; minHeight: number };
  outlinedButton: { radius: number; minWidth: number; minHeight: number; border: string };
  fab: { background: string; foreground: string; elevation: number };
  bottomAppBar: {
    background: string;
    elevation: number;
    shadowColor: string;
    shadowOpacity: number;
  };
  navigationRail: { background: string; indicator: string };
  card: { background: string; radius: number; borderWidth: number; border: string };
  divider: { color: string; thickness: number; space: number };
}

export const seedColor = '#157A35';

const explicitRoles: Record<
  Brightness,
  Pick<
    ColorRoles,
    | 'primary'
    | 'onPrimary'
    | 'surface'
    | 'onSurface'
    | 'onSurfaceVariant'
    | 'secondaryContainer'
    | 'onSecondaryContainer'
    | 'outlineVariant'
    | 'fill'
  >
> = {
  light: {
    primary: '#157A35',
    onPrimary: '#FFFFFF',
    surface: '#F4F8F5',
    onSurface: '#1E2622',
    onSurfaceVariant: '#5B6660',
    secondaryContainer: '#E6F4EA',
    onSecondaryContainer: '#145C2C',
    outlineVariant: '#D9E7DD',
    fill: '#FFFFFF',
  },
  dark: {
    primary: '#8FD9A4',
    onPrimary: '#00391A',
    surface: '#0F1612',
    onSurface: '#E8F1EA',
    onSurfaceVariant: '#B5C4B9',
    secondaryContainer: '#1D3326',
    onSecondaryContainer: '#CBEBD5',
    outlineVariant: '#33443A',
    fill: '#172019',
  },
};

// The scheme's other roles are constants (npm run theme) so the colour library stays out of the
// bundle; the roles above override them.
const generatedRoles: Record<Brightness, Omit<ColorRoles, 'fill'>> = generatedPalette;

function textStyles(color: string): Record<TextStyleName, TextStyle> {
  const style = (
    fontSize: number,
    weight: 'bold' | 'normal',
    lineHeight: number | null,
  ): TextStyle => ({
    ...tajawal(weight),
    fontSize,
    ...(lineHeight === null ? {} : { lineHeight: Math.round(fontSize * lineHeight * 100) / 100 }),
    color,
  });
  return {
    headlineLarge: style(28, 'bold', 1.35),
    headlineMedium: style(23, 'bold', 1.4),
    titleLarge: style(19, 'bold', 1.4),
    titleMedium: style(16, 'bold', 1.5),
    bodyLarge: style(16, 'normal', 1.5),
    bodyMedium: style(14, 'normal', 1.5),
    bodySmall: style(12, 'normal', 1.5),
    labelLarge: style(15, 'bold', null),
  };
}

const cache = new Map<Brightness, AppTheme>();

/** The complete theme of one brightness; built once and shared. */
export function appTheme(brightness: Brightness): AppTheme {
  const cached = cache.get(brightness);
  if (cached) return cached;
  const colors: ColorRoles = { ...generatedRoles[brightness], ...explicitRoles[brightness] };
  const text = textStyles(colors.onSurface);
  const theme: AppTheme = {
    brightness,
    dark: brightness === 'dark',
    colors,
    text,
    appBar: {
      background: colors.surface,
      foreground: colors.onSurface,
      elevation: 0,
      centerTitle: true,
      title: { ...tajawal('bold'), fontSize: 19, color: colors.onSurface },
    },
    textField: { fill: colors.fill, padding: 16, radius: 12, border: colors.outlineVariant },
    filledButton: { radius: 12, minWidth: 48, minHeight: 52 },
    outlinedButton: { radius: 12, minWidth: 48, minHeight: 50, border: colors.outlineVariant },
    fab: { background: '#157A35', foreground: '#FFFFFF', elevation: 3 },
    bottomAppBar: {
      background: colors.fill,
      elevation: 2,
      shadowColor: '#165A2E',
      shadowOpacity: 0x14 / 0xff,
    },
    navigationRail: { background: colors.fill, indicator: colors.secondaryContainer },
    card: { background: colors.fill, radius: 16, borderWidth: 1, border: colors.outlineVariant },
    divider: { color: colors.outlineVariant, thickness: 1, space: 24 },
  };
  cache.set(brightness, theme);
  return theme;
}
