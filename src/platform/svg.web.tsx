// react-native-svg for the web build (metro.config.js sends its imports here): each element is
// react-native-web's element of the same tag, as the package's own web elements make it, without
// the package's native drawing code, which the web start would otherwise carry.
import { getAssetByID } from '@react-native/assets-registry/registry';
import type { ReactElement } from 'react';
import createElement from 'react-native-web/dist/exports/createElement';

type ShapeProps = Record<string, unknown>;

/** A picture's address: a bundled image (its number) or a URI, as the package resolves it. */
function assetUri(source: unknown): string | undefined {
  if (typeof source === 'number') {
    const asset = getAssetByID(source);
    if (!asset) return undefined;
    const scale = asset.scales[0] ?? 1;
    return `${asset.httpServerLocation}/${asset.name}${scale !== 1 ? `@${scale}x` : ''}.${asset.type}`;
  }
  if (typeof source === 'string') return source;
  if (typeof source === 'object' && source !== null && 'uri' in source) {
    const { uri } = source as { uri: unknown };
    return typeof uri === 'string' ? uri : undefined;
  }
  return undefined;
}

function shape(tag: string): (props: ShapeProps) => ReactElement {
  function Shape({ href, onPress, ...rest }: ShapeProps): ReactElement {
    const props: ShapeProps = { ...rest };
    if (href !== undefined && href !== null) props.href = assetUri(href);
    if (typeof onPress === 'function') props.onClick = onPress;
    return createElement(tag, props);
  }
  Shape.displayName = tag;
  return Shape;
}

const Svg = shape('svg');
export default Svg;
export { Svg };
export const Circle = shape('circle');
export const ClipPath = shape('clipPath');
export const Defs = shape('defs');
export const Ellipse = shape('ellipse');
export const FeColorMatrix = shape('feColorMatrix');
export const Filter = shape('filter');
export const G = shape('g');
export const Image = shape('image');
export const Line = shape('line');
export const LinearGradient = shape('linearGradient');
export const Mask = shape('mask');
export const Path = shape('path');
export const Pattern = shape('pattern');
export const Polygon = shape('polygon');
export const Polyline = shape('polyline');
export const RadialGradient = shape('radialGradient');
export const Rect = shape('rect');
export const Stop = shape('stop');
export const Text = shape('text');
export const TSpan = shape('tspan');
export const Use = shape('use');
