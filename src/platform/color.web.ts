// The `color` package for the web build (metro.config.js sends its imports here): React
// Navigation's header, button and badge use a handful of its methods, and the package with its
// converters and colour names weighs more in the first chunk than the rest of the navigation's
// helpers. Colours are parsed as React Native parses them.
import processColor from 'react-native-web/dist/exports/processColor';

const round = (value: number) => Math.round(value * 1000) / 1000;

class WebColor {
  constructor(
    private readonly channels: readonly [number, number, number],
    private readonly opacity: number,
  ) {}

  alpha(): number;
  alpha(value: number): WebColor;
  alpha(value?: number): number | WebColor {
    if (value === undefined) return this.opacity;
    return new WebColor(this.channels, Math.min(1, Math.max(0, value)));
  }

  fade(ratio: number): WebColor {
    return this.alpha(this.opacity - this.opacity * ratio);
  }

  /** Lightness lowered by `ratio` of itself, as the package does it (in HSL). */
  darken(ratio: number): WebColor {
    const [r, g, b] = this.channels.map((channel) => channel / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const lightness = (max + min) / 2;
    if (max === min || lightness === 0) {
      const grey = Math.round(lightness * (1 - ratio) * 255);
      return new WebColor([grey, grey, grey], this.opacity);
    }
    const darker = lightness * (1 - ratio);
    // Scaling each channel's distance from the mid grey keeps hue and saturation.
    const saturation = (max - min) / (1 - Math.abs(2 * lightness - 1));
    const chroma = (1 - Math.abs(2 * darker - 1)) * saturation;
    const scale = chroma / (max - min);
    const channels = [r, g, b].map((channel) =>
      Math.round(Math.min(1, Math.max(0, darker + (channel - lightness) * scale)) * 255),
    ) as [number, number, number];
    return new WebColor(channels, this.opacity);
  }

  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): WebColor {
    return this;
  }

  string(): string {
    const [r, g, b] = this.channels;
    return this.opacity === 1
      ? `rgb(${r}, ${g}, ${b})`
      : `rgba(${r}, ${g}, ${b}, ${round(this.opacity)})`;
  }

  toString(): string {
    return this.string();
  }
}

export default function Color(value: string | WebColor): WebColor {
  if (value instanceof WebColor) return value;
  const packed = processColor(value);
  if (packed === null || packed === undefined)
    throw new Error(`Unable to parse color from string: ${value}`);
  return new WebColor(
    [(packed >>> 16) & 255, (packed >>> 8) & 255, packed & 255],
    ((packed >>> 24) & 255) / 255,
  );
}
