import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { useTheme } from '../theme/theme-context';
import { iconNames, type IconName, type IconPath } from './icon-names.generated';
import { firstIconTable, loadIconTable, type IconTable } from './icon-table';

export {
  iconNames,
  iconSources,
  iconTableNames,
  type IconName,
  type IconTableName,
} from './icon-names.generated';

let table: IconTable = firstIconTable;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/**
 * Fetches the drawings the first screen does not carry (once; again after a failure). Pages
 * call it as their code loads, so their icons arrive with them.
 */
export function loadAllIcons(): Promise<void> {
  loading ??= loadIconTable().then(
    (all) => {
      table = all;
      for (const listener of listeners) listener();
    },
    (failure: unknown) => {
      loading = null;
      throw failure;
    },
  );
  return loading;
}

/** Whether every one of these names is drawable now, without waiting for the other drawings. */
export function iconsReady(names: Iterable<string>): boolean {
  for (const name of names) if (isIconName(name) && table[name] === undefined) return false;
  return true;
}

/** The drawing of an icon if it is here now (no subscription: see `useIconPaths`). */
export function currentIconPaths(name: IconName): readonly IconPath[] | null {
  return (isIconName(name) ? table[name] : undefined) ?? null;
}

/** Resolves once every drawing is here or could not be fetched (the icons then stay empty). */
export function iconsArrived(): Promise<void> {
  return loadAllIcons().catch((failure: unknown) => console.warn('icons not loaded', failure));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The drawing of a known icon, null for an unknown name. A known icon whose drawing is still
 * coming is null too, and the component draws again once it is here.
 */
export function useIconPaths(name: IconName): readonly IconPath[] | null {
  const current = useSyncExternalStore(subscribe, () => table);
  const paths = isIconName(name) ? current[name] : undefined;
  const missing = isIconName(name) && paths === undefined;
  useEffect(() => {
    if (missing) void iconsArrived();
  }, [missing]);
  return paths ?? null;
}

// A Set, not `name in iconPaths`: names arrive from the server and must not match
// inherited keys such as "constructor".
const knownNames: ReadonlySet<string> = new Set(iconNames);

/** Whether a text (for example a name sent by the administration) is an icon the app can draw. */
export function isIconName(text: unknown): text is IconName {
  return typeof text === 'string' && knownNames.has(text);
}

// Horizontal flip inside the 24 × 24 box.
const flip = 'matrix(-1 0 0 1 24 0)';

export interface IconProps {
  name: IconName;
  size?: number;
  /** Defaults to the theme's on-surface colour. */
  color?: string;
  /** Draw flipped, for the few glyphs that follow the reading direction (the back arrow). */
  mirrored?: boolean;
  /** Announces the icon as an image with this label; without one it is hidden. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A Material icon as a square of `size`. A name the app does not know draws an empty square of
 * the same size, so a bad name from the server leaves the layout intact (and so does an icon
 * whose drawing is still on its way).
 */
export function Icon({
  name,
  size = 24,
  color,
  mirrored = false,
  accessibilityLabel,
  style,
  testID,
}: IconProps) {
  const theme = useTheme();
  const paths = useIconPaths(name);
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  const fill = color ?? theme.colors.onSurface;
  const shapes = paths?.map((path, index) =>
    typeof path === 'string' ? (
      <Path key={index} d={path} />
    ) : (
      <Path key={index} d={path.d} fillRule={path.fillRule} />
    ),
  );
  const label = {
    role: labelled ? ('img' as const) : undefined,
    'aria-label': labelled ? accessibilityLabel : undefined,
    'aria-hidden': !labelled,
  };
  if (flatIcons) {
    // One element where the phone needs three: a page of icons is a page of boxes less.
    return (
      <Svg
        testID={testID}
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill={fill}
        style={[styles.flat, { width: size, height: size }, style]}
        {...label}
      >
        {mirrored ? <G transform={flip}>{shapes}</G> : shapes}
      </Svg>
    );
  }
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessible={labelled}
      {...label}
    >
      {shapes && (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <G transform={mirrored ? flip : undefined} fill={fill}>
            {shapes}
          </G>
        </Svg>
      )}
    </View>
  );
}

// The web draws the icon as the svg element itself (react-native-web's, laid out as a box).
const flatIcons = Platform.OS === 'web';

const styles = StyleSheet.create({
  flat: { flexShrink: 0 },
});
