/** The application theme: background colour and the zero-size transparent button theme. */
import { createContext, useContext } from 'react';

import { argbToCss, ZoColor } from './common/common';

export interface ButtonTheme {
  minWidth: number;
  height: number;
  padding: { left: number; top: number; right: number; bottom: number };
  /** ARGB; fully transparent. */
  buttonColor: number;
}

export interface AppTheme {
  /** ARGB background of every page. */
  backgroundColor: number;
  buttonTheme: ButtonTheme;
}

export const appTheme: AppTheme = {
  backgroundColor: ZoColor.backgroundApp,
  buttonTheme: {
    minWidth: 0,
    height: 0,
    padding: { left: 0, top: 0, right: 0, bottom: 0 },
    buttonColor: 0x00000000,
  },
};

const ThemeContext = createContext<AppTheme>(appTheme);
export const ThemeProvider = ThemeContext.Provider;

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext);
}

/** The button theme as a style for the app's own text buttons. */
export function buttonStyle(theme: ButtonTheme) {
  return {
    minWidth: theme.minWidth,
    minHeight: theme.height,
    paddingLeft: theme.padding.left,
    paddingTop: theme.padding.top,
    paddingRight: theme.padding.right,
    paddingBottom: theme.padding.bottom,
    backgroundColor: argbToCss(theme.buttonColor),
  };
}
