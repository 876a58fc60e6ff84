// The part of the `color` package the stand-in test compares with (the package has no types).
declare module 'color' {
  interface PackageColor {
    alpha(): number;
    alpha(value: number): PackageColor;
    fade(ratio: number): PackageColor;
    darken(ratio: number): PackageColor;
    isLight(): boolean;
    isDark(): boolean;
    rgb(): PackageColor;
    string(): string;
  }
  export default function Color(value: string): PackageColor;
}
