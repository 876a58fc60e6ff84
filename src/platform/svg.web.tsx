// react-native-svg for the web build (metro.config.js sends its imports here): each element is
// react-native-web's element of the same tag, as the package's own web elements make it, without
// the package's native drawing code, which the web start would otherwise carry.
import { createElement as createPlainElement, type ReactElement } from 'react';
import createElement from 'react-native-web/dist/exports/createElement';

import { assetUri } from './asset-uri.web';

type ShapeProps = Record<string, unknown>;

// Props react-native-web turns into something else (a class, a data-testid, a role …).
const nativeProp = /^(style|testID|nativeID|pointerEvents|dir|lang|role|accessib|aria-|on[A-Z])/;

function shape(tag: string): (props: ShapeProps) => ReactElement {
  function Shape({ href, onPress, ...rest }: ShapeProps): ReactElement {
    const props: ShapeProps = { ...rest };
    if (href !== undefined && href !== null) props.href = assetUri(href);
    if (typeof onPress === 'function') props.onClick = onPress;
    // Most of a drawing is shapes with only their own attributes: React's element as it stands,
    // without react-native-web's pass over every prop (a card's background is 30 of them).
    if (tag !== 'svg' && !Object.keys(props).some((name) => nativeProp.test(name)))
      return createPlainElement(tag, props);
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
