import { createContext, useContext, type ReactNode } from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import './fonts';
import { LightModeTheme, MirevaTheme, spaces, spacing } from './mireva_theme';
import { SnackbarHost } from './snackbar';

const lightTheme = new LightModeTheme();

const MirevaThemeContext = createContext<MirevaTheme>(lightTheme);

/** The theme of the surrounding provider (the light theme everywhere). */
export function useMirevaTheme(): MirevaTheme {
  return useContext(MirevaThemeContext);
}

/** The MUI theme matching the app's colours and fonts. */
function createMirevaMuiTheme(theme: MirevaTheme = lightTheme): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: theme.primaryStrong, contrastText: theme.info },
      secondary: { main: theme.secondary, contrastText: theme.info },
      error: { main: theme.errorStrong },
      background: { default: theme.primaryBackground, paper: theme.secondaryBackground },
      text: { primary: theme.primaryText, secondary: theme.secondaryText },
      divider: theme.alternate,
    },
    typography: {
      fontFamily: 'Poppins, sans-serif',
      button: { textTransform: 'none' },
    },
    components: {
      MuiButton: { defaultProps: { disableRipple: true } },
      // A spinner says what it is to screen readers.
      MuiCircularProgress: { defaultProps: { 'aria-label': 'Caricamento' } },
    },
  });
}

const mirevaMuiTheme = createMirevaMuiTheme();

/**
 * The keyboard focus shows on every control, whatever its own outline says: a ring in the
 * theme's focus colour with a white edge, so it stands out on light pages and brand fills alike.
 */
export function focusStyles(theme: MirevaTheme) {
  return {
    ':focus-visible': {
      outline: `3px solid ${theme.focusRing} !important`,
      outlineOffset: '2px !important',
      boxShadow: `0 0 0 2px ${theme.secondaryBackground} !important`,
    },
    // A control the focus scrolls into view comes with room for its ring.
    'a[href], button, input, select, textarea, [tabindex]': { scrollMargin: spaces(spacing.s) },
    // A map fills its page: its ring is drawn inside it, where it shows; the credits at its top
    // stand off its edge far enough for their links' rings.
    '.leaflet-container:focus-visible': { outlineOffset: '-4px !important' },
    '.leaflet-container .leaflet-top .leaflet-control-attribution': { margin: spaces(spacing.xsPlus, spacing.xsPlus, 0, 0) },
    // A page's heading takes the focus when the page opens, to start reading there; it is no control.
    '[data-page-heading]:focus-visible': { outline: 'none !important', boxShadow: 'none !important' },
    // The map's credits are links inside a line of text: underlined, not told by colour alone
    // (more specific than the map's own style, which may load after this one).
    '.leaflet-container .leaflet-control-attribution a': { textDecoration: 'underline' },
  };
}

/**
 * Provides the app's theme (MUI and `MirevaTheme`), the bundled fonts, the base CSS and the
 * snack-bar host. Mount once around the app.
 */
export function MirevaThemeProvider({ children }: { children: ReactNode }) {
  return (
    <MirevaThemeContext.Provider value={lightTheme}>
      <ThemeProvider theme={mirevaMuiTheme}>
        <CssBaseline />
        <GlobalStyles styles={focusStyles(lightTheme)} />
        {children}
        <SnackbarHost />
      </ThemeProvider>
    </MirevaThemeContext.Provider>
  );
}
