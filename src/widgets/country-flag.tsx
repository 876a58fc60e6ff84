import { memo } from 'react';
import { Image, View, type ImageSourcePropType } from 'react-native';
import Svg, { Circle, Path, Polygon, Rect } from 'react-native-svg';

import { AppImage } from './appearance';

const flagAssets: Readonly<Record<string, ImageSourcePropType>> = {
  SAR: require('../../assets/images/flag-SAR.png'),
  AED: require('../../assets/images/flag-AED.png'),
  EGP: require('../../assets/images/flag-EGP.png'),
};

/** The 28 corners of Malaysia's 14-pointed star, in the flag's w × h box. */
export function malaysianStarPoints(w: number, h: number): [number, number][] {
  const cx = 0.405 * w;
  const cy = 0.29 * h;
  return Array.from({ length: 28 }, (_, k) => {
    const angle = (k * Math.PI) / 14 - Math.PI / 2;
    const r = k % 2 === 0 ? 0.115 * w : 0.045 * w;
    return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
  });
}

/** Flags drawn in code for currencies without a shipped picture; never mirrored. */
const _FlagPainter = memo(function _FlagPainter({ code, size }: { code: string; size: number }) {
  const w = size;
  const h = size;
  if (code === 'SDG') {
    return (
      <Svg width={w} height={h} testID="flag-drawn-SDG">
        <Rect x={0} y={0} width={w} height={h / 3} fill="#D21034" />
        <Rect x={0} y={h / 3} width={w} height={h / 3} fill="#FFFFFF" />
        <Rect x={0} y={(2 * h) / 3} width={w} height={h / 3} fill="#000000" />
        <Path d={`M0 0 L${0.48 * w} ${h / 2} L0 ${h} Z`} fill="#007229" />
      </Svg>
    );
  }
  if (code === 'MYR') {
    const stripe = h / 14;
    return (
      <Svg width={w} height={h} testID="flag-drawn-MYR">
        {Array.from({ length: 14 }, (_, i) => (
          <Rect
            key={i}
            x={0}
            y={i * stripe}
            width={w}
            height={stripe + 0.2}
            fill={i % 2 === 0 ? '#CC0001' : '#FFFFFF'}
          />
        ))}
        <Rect x={0} y={0} width={0.6 * w} height={0.57 * h} fill="#010066" />
        <Circle cx={0.25 * w} cy={0.285 * h} r={0.17 * w} fill="#FFCC00" />
        <Circle cx={0.295 * w} cy={0.255 * h} r={0.14 * w} fill="#010066" />
        <Polygon
          points={malaysianStarPoints(w, h)
            .map(([x, y]) => `${x},${y}`)
            .join(' ')}
          fill="#FFCC00"
        />
      </Svg>
    );
  }
  return null;
});

export interface CountryFlagProps {
  code: string;
  size: number;
}

/** A round flag: the administration's picture, a shipped picture, or a drawn flag. */
export function CountryFlag({ code, size }: CountryFlagProps) {
  const asset = flagAssets[code];
  const fallback = asset ? (
    <Image
      source={asset}
      resizeMode="cover"
      style={{ width: size, height: size }}
      accessible={false}
    />
  ) : (
    <_FlagPainter code={code} size={size} />
  );
  return (
    <View
      aria-hidden
      accessible={false}
      testID={`country-flag-${code}`}
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
    >
      <AppImage name={`flags.${code}`} width={size} height={size} fit="cover" fallback={fallback} />
    </View>
  );
}
