// The app's one light theme: warm paper, orange primary, blue secondary, Karla and Fraunces.
import { createTheme, darken, type Theme } from '@mui/material/styles';

export const palette = {
  orange: '#E8590C',
  orangeTint: '#FDEBD9',
  blue: '#2F7FB3',
  blueTint: '#DDEBF5',
  darkBlue: '#1D5C86',
  muted: '#5B6C77',
  line: '#E3DBC9',
  page: '#F7F3EA',
  ink: '#1F2D38',
  surface: '#FFFDF7',
  surfaceHighest: '#F1EADB',
  error: '#C92A2A',
} as const;

/** The theme's darker orange (its primary "dark" shade), for small orange text on the light grounds. */
export const orangeDark = darken(palette.orange, 0.3);

const karla = '"Karla", system-ui, sans-serif';
const fraunces = '"Fraunces", Georgia, serif';

const heading = (size: number) => ({ fontFamily: fraunces, fontSize: size, fontWeight: 600, color: palette.ink });

export function buildTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.orange, contrastText: '#FFFFFF', light: palette.orangeTint, dark: orangeDark },
      secondary: { main: palette.blue, contrastText: '#FFFFFF', light: palette.blueTint, dark: palette.darkBlue },
      error: { main: palette.error, contrastText: '#FFFFFF' },
      background: { default: palette.page, paper: palette.surface },
      text: { primary: palette.ink, secondary: palette.muted },
      divider: palette.line,
    },
    typography: {
      fontFamily: karla,
      allVariants: { color: palette.ink },
      // headline medium / small, title large / medium
      h4: heading(28),
      h5: heading(24),
      h6: heading(21),
      subtitle1: heading(17),
    },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: palette.page } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: { root: { backgroundColor: palette.page, color: palette.ink, boxShadow: 'none' } },
      },
      MuiToolbar: { styleOverrides: { root: { justifyContent: 'flex-start' } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: palette.surface, margin: 0, borderRadius: 16, border: `1px solid ${palette.line}` },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: palette.surface,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.line },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: palette.line },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: palette.orange, borderWidth: 2 },
          },
        },
      },
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained' },
            style: {
              width: '100%',
              minHeight: 56,
              borderRadius: 14,
              fontFamily: karla,
              fontSize: 18,
              fontWeight: 700,
              textTransform: 'none',
              boxShadow: 'none',
            },
          },
          // Orange words on paper read too faintly in the brand shade; text and outlined buttons take the dark one.
          { props: { variant: 'text', color: 'primary' }, style: { color: orangeDark } },
          { props: { variant: 'outlined', color: 'primary' }, style: { color: orangeDark } },
          // White on the palette's blue falls short of 4.5:1 for a button's words; its dark blue holds.
          { props: { variant: 'contained', color: 'secondary' }, style: { backgroundColor: palette.darkBlue, '&:hover': { backgroundColor: darken(palette.darkBlue, 0.15) } } },
        ],
        styleOverrides: { root: { textTransform: 'none' } },
      },
      MuiChip: { styleOverrides: { root: { borderRadius: 10 } } },
      MuiToggleButtonGroup: { styleOverrides: { root: { width: '100%' } } },
      MuiToggleButton: {
        // The muted ink keeps unselected choices readable on the paper background.
        styleOverrides: { root: { flex: 1, minHeight: 48, border: `1px solid ${palette.line}`, textTransform: 'none', color: palette.muted } },
      },
      MuiFab: {
        styleOverrides: {
          root: { backgroundColor: palette.orange, color: '#FFFFFF', '&:hover': { backgroundColor: palette.orange } },
        },
      },
      MuiSnackbar: { defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } } },
    },
  });
}

/** The heading style of app bar titles. */
export const appBarTitleStyle = heading(24);
