import { createTheme, type Theme } from '@mui/material/styles';
import { enUS as pickersEn, frFR as pickersFr } from '@mui/x-date-pickers/locales';
import { ZulChosen, ZulColors, ZulFontFamily, ZulRadius, ZulSizes, ZulType } from './zul_tokens.ts';

// Typography variants of the toolkit and the text styles they carry:
// h5 headline small, h6 title large, subtitle1 title medium, body1 body large,
// body2 body medium, caption body small, button label large, overline label medium,
// subtitle2 label small.

const fullWidthButton = {
  width: '100%',
  minHeight: ZulSizes.buttonHeight,
  borderRadius: ZulRadius.button,
};

function build(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: {
        main: ZulColors.primary,
        contrastText: ZulColors.onPrimary,
        light: ZulColors.primaryContainer,
        dark: ZulColors.onPrimaryContainer,
      },
      secondary: { main: ZulColors.secondary, contrastText: ZulColors.onSecondary },
      warning: { main: ZulColors.tertiary, contrastText: ZulColors.onTertiary },
      error: { main: ZulColors.error, contrastText: ZulColors.onError },
      background: { default: ZulColors.white, paper: ZulColors.surface },
      text: { primary: ZulColors.onSurface, secondary: ZulColors.onSurfaceVariant },
      divider: ZulColors.outlineVariant,
    },
    shape: { borderRadius: ZulRadius.field },
    typography: {
      fontFamily: ZulFontFamily,
      h5: ZulType.headlineSmall,
      h6: ZulType.titleLarge,
      subtitle1: ZulType.titleMedium,
      body1: ZulType.bodyLarge,
      body2: ZulType.bodyMedium,
      caption: ZulType.bodySmall,
      button: { ...ZulType.labelLarge, textTransform: 'none' },
      overline: { ...ZulType.labelMedium, textTransform: 'none', lineHeight: 1.5 },
      subtitle2: ZulType.labelSmall,
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: ZulColors.white } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: ZulColors.primary,
            color: ZulColors.white,
            '& .MuiToolbar-root .MuiTypography-root': {
              fontFamily: ZulFontFamily,
              fontSize: 19,
              fontWeight: 700,
              color: ZulColors.white,
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: ZulColors.white,
            margin: 0,
            borderRadius: ZulRadius.card,
            border: `1px solid ${ZulColors.outline}`,
          },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            ...fullWidthButton,
            backgroundColor: ZulColors.primary,
            color: ZulColors.white,
            fontSize: 15,
            fontWeight: 500,
            boxShadow: 'none',
          },
          outlined: {
            ...fullWidthButton,
            color: ZulColors.primary,
            border: `1px solid ${ZulColors.primary}`,
          },
        },
      },
      MuiTextField: {
        defaultProps: { variant: 'outlined', fullWidth: true, slotProps: { inputLabel: { shrink: true } } },
      },
      MuiInputLabel: {
        defaultProps: { shrink: true },
        styleOverrides: {
          // A floating label is drawn at three quarters of its size: 16 and 0.8 show as 12 and 0.6.
          root: {
            color: ZulColors.onSurfaceVariant,
            fontSize: 16,
            fontWeight: 500,
            letterSpacing: 0.8,
          },
        },
      },
      MuiOutlinedInput: {
        defaultProps: { notched: true },
        styleOverrides: {
          root: {
            backgroundColor: ZulColors.white,
            borderRadius: ZulRadius.field,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: ZulColors.outline, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: ZulColors.outline },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: ZulColors.primary,
              borderWidth: 2,
            },
          },
          // The gap in the outline is as wide as the floating label drawn over it.
          notchedOutline: { '& legend': { fontSize: 12, fontWeight: 500, letterSpacing: 0.6 } },
          input: { padding: ZulSizes.fieldPadding },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: ZulColors.white,
            border: `1px solid ${ZulColors.outline}`,
            borderRadius: ZulRadius.chip,
            color: ZulColors.onSurface,
            fontFamily: ZulFontFamily,
            fontSize: 13,
          },
          // Chosen: the light fill, and a border in the primary colour that sets it apart from the others.
          colorPrimary: {
            backgroundColor: ZulChosen.background,
            borderColor: ZulChosen.border,
            boxShadow: ZulChosen.ring,
            color: ZulChosen.text,
            // The toolkit darkens a tapped chip to the dark primary, under which the dark label vanishes.
            '&:hover': { backgroundColor: ZulChosen.background },
            '&.Mui-focusVisible': {
              backgroundColor: ZulChosen.background,
              outline: `2px solid ${ZulColors.primary}`,
            },
          },
        },
      },
      // The chosen half of a toggle looks like a chosen chip; the other half stays plain.
      MuiToggleButton: {
        styleOverrides: {
          root: {
            textTransform: 'none',
            color: ZulColors.onSurface,
            borderColor: ZulColors.outline,
            '&.Mui-selected, &.Mui-selected:hover': {
              backgroundColor: ZulChosen.background,
              borderColor: ZulChosen.border,
              boxShadow: ZulChosen.ring,
              color: ZulChosen.text,
              fontWeight: 600,
            },
          },
        },
      },
      MuiToggleButtonGroup: {
        styleOverrides: {
          // The group hides the left border of every button but the first: the chosen one keeps it.
          grouped: { '&.Mui-selected': { borderLeftColor: ZulChosen.border } },
        },
      },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { backgroundColor: ZulColors.primary, color: ZulColors.white } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: ZulColors.outlineVariant } },
      },
    },
  });
}

let theme: Theme | undefined;

/** The app's one light theme; the same object at every call. */
export function buildZulTheme(): Theme {
  theme ??= build();
  return theme;
}

const localized = new Map<string, Theme>();

let toolkitTexts: typeof import('./toolkit_texts.ts') | undefined;

/** Loads the toolkit's texts, which `localizedZulTheme` needs; start-up awaits it before the first render. */
export async function loadToolkitTexts(): Promise<void> {
  toolkitTexts ??= await import('./toolkit_texts.ts');
}

/** The theme with the toolkit's own texts (dialogs, pickers) in the given language. */
export function localizedZulTheme(language: 'fr' | 'en'): Theme {
  let result = localized.get(language);
  if (result === undefined) {
    if (toolkitTexts === undefined) throw new Error("The toolkit's texts are not loaded");
    const { materialEn, materialFr } = toolkitTexts;
    result =
      language === 'fr'
        ? createTheme(buildZulTheme(), materialFr, pickersFr)
        : createTheme(buildZulTheme(), materialEn, pickersEn);
    localized.set(language, result);
  }
  return result;
}
