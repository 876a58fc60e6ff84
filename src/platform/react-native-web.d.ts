// react-native-web's element factory: the host element a View or a Text renders, with its
// style and accessibility props turned into DOM props.
declare module 'react-native-web/dist/exports/createElement' {
  import type { ReactElement } from 'react';

  export default function createElement(
    component: string,
    props: Record<string, unknown>,
    options?: { writingDirection?: 'ltr' | 'rtl' },
  ): ReactElement;
}

// A colour as React Native reads it, packed as 0xAARRGGBB; null where it names none.
declare module 'react-native-web/dist/exports/processColor' {
  export default function processColor(color: unknown): number | null | undefined;
}
