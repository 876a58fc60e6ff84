import { createContext, useContext, type ReactElement } from 'react';
import { type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';

/**
 * What the shell hands a page that draws its own (virtualised) scroller: the shell's
 * pull-to-refresh and the style that keeps the content in the shell's column, with room at the
 * end for the docked button.
 */
export interface PageScroll {
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  contentContainerStyle: StyleProp<ViewStyle>;
}

const outsideShell: PageScroll = { refreshControl: undefined, contentContainerStyle: undefined };

export const PageScrollContext = createContext<PageScroll>(outsideShell);

/** The shell's scroller settings; a page shown outside the shell gets none. */
export function usePageScroll(): PageScroll {
  return useContext(PageScrollContext);
}
