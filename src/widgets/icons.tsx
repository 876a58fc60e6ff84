import { View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { G, Path } from 'react-native-svg';

import { useTheme } from '../theme/theme-context';
import { iconNames, iconPaths, type IconName } from './icon-paths.generated';

export {
  iconNames,
  iconSources,
  iconTableNames,
  type IconName,
  type IconTableName,
} from './icon-paths.generated';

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
 * the same size, so a bad name from the server leaves the layout intact.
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
  const paths = isIconName(name) ? iconPaths[name] : null;
  const labelled = accessibilityLabel !== undefined && accessibilityLabel !== '';
  return (
    <View
      testID={testID}
      style={[{ width: size, height: size }, style]}
      accessible={labelled}
      role={labelled ? 'img' : undefined}
      aria-label={labelled ? accessibilityLabel : undefined}
      aria-hidden={!labelled}
    >
      {paths && (
        <Svg width={size} height={size} viewBox="0 0 24 24">
          <G transform={mirrored ? flip : undefined} fill={color ?? theme.colors.onSurface}>
            {paths.map((path, index) =>
              typeof path === 'string' ? (
                <Path key={index} d={path} />
              ) : (
                <Path key={index} d={path.d} fillRule={path.fillRule} />
              ),
            )}
          </G>
        </Svg>
      )}
    </View>
  );
}
