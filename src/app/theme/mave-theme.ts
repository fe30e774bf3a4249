import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { type Argb, css } from './argb';
import { MaveColors } from './mave-colors';

declare module '@mui/material/styles' {
  interface Theme {
    mave: MaveColors;
  }
  interface ThemeOptions {
    mave?: MaveColors;
  }
}

/** The light and dark themes, tinted by the user's accent when there is one. */
export const MaveTheme = {
  light(accent: Argb | null): Theme {
    const colors = accent === null ? MaveColors.light : MaveColors.light.copyWith({ accent, badge: accent });
    return build('light', colors, 0xffffffff, 0xffe6e6e6, 0xff222222);
  },
  dark(accent: Argb | null): Theme {
    const colors = accent === null ? MaveColors.dark : MaveColors.dark.copyWith({ accent, badge: accent });
    return build('dark', colors, 0xff1d2733, 0xff10161d, 0xffffffff);
  },
};

function build(mode: 'light' | 'dark', colors: MaveColors, background: Argb, divider: Argb, text: Argb): Theme {
  // The Material 3 scheme seeded by the accent, with primary, surface and on-surface set as the design says.
  const scheme = new SchemeTonalSpot(Hct.fromInt(colors.accent), mode === 'dark', 0);
  return createTheme({
    mave: colors,
    palette: {
      mode,
      // Text on the accent comes from the seeded scheme: white on the light accent, dark on the dark one.
      primary: { main: css(colors.accent), contrastText: css(scheme.onPrimary) },
      secondary: { main: css(scheme.secondary), contrastText: css(scheme.onSecondary) },
      error: { main: css(scheme.error), contrastText: css(scheme.onError) },
      background: { default: css(background), paper: css(background) },
      text: { primary: css(text), secondary: css(colors.subtle) },
      divider: css(divider),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: '"Noto Sans", "Noto Sans CJK SC", "Noto Color Emoji", system-ui, sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: css(colors.header), color: css(colors.onHeader), backgroundImage: 'none' },
        },
      },
      MuiToolbar: { styleOverrides: { root: { '& .MuiTypography-h6': { fontSize: 20, fontWeight: 600 } } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: css(text),
            '& .MuiBottomNavigationAction-label': { fontSize: 12.5, fontWeight: 500 },
            '&.Mui-selected': { color: css(colors.accent) },
            '&.Mui-selected .MuiBottomNavigationAction-label': { fontSize: 12.5, fontWeight: 600 },
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: 'transparent' } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: css(background), borderRadius: 0 } } },
      MuiFab: { styleOverrides: { root: { color: '#ffffff', backgroundColor: css(colors.accent) } } },
      MuiListItemIcon: { styleOverrides: { root: { color: css(colors.subtle) } } },
      MuiDivider: { styleOverrides: { root: { borderColor: css(divider), borderBottomWidth: 0.5 } } },
      MuiButton: { styleOverrides: { root: { textTransform: 'none', borderRadius: 20 } } },
      MuiCssBaseline: {
        styleOverrides: {
          // The theme change is animated, as the toolkit's theme animation was.
          'body, .MuiPaper-root, .MuiAppBar-root': { transition: 'background-color 200ms, color 200ms' },
          // A keyboard's focus shows in the colour of what it rings, which reads on its own background in both
          // themes; the accent button rings itself in the accent, outside its white icon.
          // Two classes outweigh the buttons' own "outline: 0".
          ':focus-visible, .MuiButtonBase-root.Mui-focusVisible': {
            outline: '2px solid currentColor',
            outlineOffset: 2,
          },
          '.MuiFab-root.MuiButtonBase-root.Mui-focusVisible': { outlineColor: css(colors.accent) },
        },
      },
    },
  });
}
