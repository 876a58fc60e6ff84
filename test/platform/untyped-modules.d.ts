// Types of the untyped modules the react-native-web check renders with.
declare module 'react-native-web/dist/exports/StyleSheet' {
  const StyleSheet: {
    create<T extends Record<string, object>>(styles: T): T;
    getSheet(): { id: string; textContent: string };
  };
  export default StyleSheet;
}

declare module 'react-dom/server' {
  import type { ReactElement } from 'react';

  export function renderToStaticMarkup(element: ReactElement): string;
}
