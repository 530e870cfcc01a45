import { createContext, useContext, type ReactNode } from 'react';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import './fonts';
import { LightModeTheme, MirevaTheme } from './mireva_theme';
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
      primary: { main: theme.primary, contrastText: theme.info },
      secondary: { main: theme.secondary, contrastText: theme.info },
      error: { main: theme.error },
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
    },
  });
}

const mirevaMuiTheme = createMirevaMuiTheme();

/**
 * Provides the app's theme (MUI and `MirevaTheme`), the bundled fonts, the base CSS and the
 * snack-bar host. Mount once around the app.
 */
export function MirevaThemeProvider({ children }: { children: ReactNode }) {
  return (
    <MirevaThemeContext.Provider value={lightTheme}>
      <ThemeProvider theme={mirevaMuiTheme}>
        <CssBaseline />
        {children}
        <SnackbarHost />
      </ThemeProvider>
    </MirevaThemeContext.Provider>
  );
}
