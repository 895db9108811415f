import { createTheme, type Theme } from "@mui/material/styles";
import { cssColor } from "../../core/reading";
import { BRAND } from "./palette";

// The named colours live apart from the theme so the login page, shown before the app, takes them
// without the component library.
export { BRAND } from "./palette";

/** "rgba(r,g,b,a)" of an ARGB colour at the given opacity (0..1). */
export function withOpacity(argb: number, opacity: number): string {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${Math.round(opacity * 1000) / 1000})`;
}

export const css = cssColor;

/**
 * The Material 3 tonal-spot dark scheme of the seed colour, the roles the theme uses. Written down
 * rather than computed at start: the seed never changes, and the colour library is a large part of
 * the page's first download. A test recomputes them from the seed.
 */
export const DARK_SCHEME = {
  primary: 0xffadc6ff,
  onPrimary: 0xff102f60,
  secondary: 0xffbfc6dc,
  onSecondary: 0xff293041,
  onSurface: 0xffe2e2e9,
  outlineVariant: 0xff44474f,
} as const;

/**
 * Phone widths and touch screens: every control gets at least 48 CSS pixels of touch area (44 for
 * chips, whose pills would look swollen at 48), while a desktop with a mouse keeps MUI's denser sizes.
 */
const TOUCH = "@media (pointer: coarse), (max-width: 599.95px)";

const FONT = '"Noto Sans Arabic", "Noto Sans", "DejaVu Sans", system-ui, sans-serif';

const built: { ltr?: Theme; rtl?: Theme } = {};

/**
 * The one dark theme of every screen; `rtl` lays components out for Arabic. Each direction's is
 * built once: themes are never changed after creation, and building one is a sizeable part of the
 * first screen's render on a slow phone.
 */
export function buildTheme(rtl = false): Theme {
  return rtl ? (built.rtl ??= createThemeFor(true)) : (built.ltr ??= createThemeFor(false));
}

// The page spends a while waiting for its session and stored data before the first screen can be
// built: the left-to-right theme (most pages' direction) is built in that wait, not in that render.
if (typeof window !== "undefined") setTimeout(() => buildTheme(false));

function createThemeFor(rtl: boolean): Theme {
  const s = DARK_SCHEME;
  return createTheme({
    direction: rtl ? "rtl" : "ltr",
    palette: {
      mode: "dark",
      primary: { main: css(s.primary), contrastText: css(s.onPrimary) },
      secondary: { main: css(s.secondary), contrastText: css(s.onSecondary) },
      error: { main: css(BRAND.red) },
      warning: { main: css(BRAND.amber) },
      success: { main: css(BRAND.green) },
      background: { default: css(BRAND.background), paper: css(BRAND.surface) },
      text: { primary: css(s.onSurface), secondary: css(BRAND.secondaryText) },
      divider: css(s.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: FONT },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: css(BRAND.background), transition: "background-color 200ms" },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "sticky", color: "default" },
        styleOverrides: { root: { backgroundColor: css(BRAND.background), backgroundImage: "none" } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: css(BRAND.surface), backgroundImage: "none", borderRadius: 18, margin: 0 },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      // A short message on a raised dark surface: its action keeps the primary colour readable.
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: css(BRAND.raised), color: css(s.onSurface) } },
      },
      MuiTextField: { defaultProps: { variant: "filled", fullWidth: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: css(BRAND.field),
            borderRadius: 12,
            "&:hover, &.Mui-focused": { backgroundColor: css(BRAND.field) },
            "&.Mui-focused": { boxShadow: `inset 0 0 0 2px ${css(s.primary)}` },
          },
        },
      },
      // Ripples alone barely show keyboard focus on this dark surface: every control gets a ring.
      MuiButtonBase: {
        styleOverrides: {
          root: { "&.Mui-focusVisible": { outline: `2px solid ${css(s.primary)}`, outlineOffset: 2 } },
        },
      },
      // Inside cards (which clip their content) the ring goes inward.
      MuiCardActionArea: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
      MuiListItemButton: { styleOverrides: { root: { "&.Mui-focusVisible": { outlineOffset: -3 } } } },
      MuiButton: {
        styleOverrides: {
          contained: { borderRadius: 14, textTransform: "none" },
          root: { textTransform: "none", [TOUCH]: { minHeight: 48, minWidth: 64 } },
        },
      },
      MuiIconButton: { styleOverrides: { root: { [TOUCH]: { minWidth: 48, minHeight: 48 } } } },
      MuiCheckbox: { styleOverrides: { root: { [TOUCH]: { padding: 12 } } } },
      MuiRadio: { styleOverrides: { root: { [TOUCH]: { padding: 12 } } } },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: "none",
            "&.Mui-focusVisible": { outlineOffset: -3 },
            [TOUCH]: { minHeight: 48, minWidth: 48 },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          clickable: { [TOUCH]: { height: "auto", minHeight: 44, minWidth: 48, borderRadius: 22 } },
          label: { [TOUCH]: { paddingTop: 6, paddingBottom: 6 } },
        },
      },
      MuiMenuItem: {
        styleOverrides: {
          root: { "&.Mui-focusVisible": { outlineOffset: -3 }, [TOUCH]: { minHeight: 48 } },
        },
      },
      // The thumb stays small to the eye; its invisible ring is what a finger meets.
      MuiSlider: {
        styleOverrides: { thumb: { [TOUCH]: { "&::after": { width: 48, height: 48 } } } },
      },
    },
  });
}
