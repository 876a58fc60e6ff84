import { createContext, useContext } from 'react';

import { appTheme, type AppTheme } from './theme';

export const ThemeContext = createContext<AppTheme>(appTheme('light'));

export function useTheme(): AppTheme {
  return useContext(ThemeContext);
}
