import type { ReactElement } from 'react';

import type { IconName } from './icons';

export interface RowGlyphProps {
  icon: IconName;
  size: number;
  color: string;
}

/** A phone draws a row's glyph with the app's own icon: there is no cheaper drawing to prefer. */
export const RowGlyph: ((props: RowGlyphProps) => ReactElement) | undefined = undefined;
