import { Tajawal_400Regular } from '@expo-google-fonts/tajawal/400Regular';
import { Tajawal_500Medium } from '@expo-google-fonts/tajawal/500Medium';
import { Tajawal_700Bold } from '@expo-google-fonts/tajawal/700Bold';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { useFonts } from 'expo-font';
import type { TextStyle } from 'react-native';
import {
  configureFonts,
  MD3DarkTheme,
  MD3LightTheme,
  useTheme,
  type MD3Theme,
} from 'react-native-paper';

import type { ThemeMode } from '../theme_provider';
import { colors, modeColors, withAlpha, type ModeColors } from './colors';
import { typefaceFor, type TypefaceFamilies } from './typography';

// Both themes come from one recipe around the brand red; they differ only in the few values of
// `_ThemeValues`. Paper has no slots for most component settings, so those live in `components`
// and screens read them through `useAppTheme()`. The colours themselves are named in colors.ts.

export type { ThemeMode, TypefaceFamilies };

/** Family names under which the Tajawal weights are registered with expo-font. */
export const TAJAWAL = {
  regular: 'Tajawal_400Regular',
  medium: 'Tajawal_500Medium',
  bold: 'Tajawal_700Bold',
} as const;

const TAJAWAL_FAMILIES: TypefaceFamilies = { ...TAJAWAL, perWeight: true };

const TAJAWAL_SOURCES = {
  [TAJAWAL.regular]: Tajawal_400Regular,
  [TAJAWAL.medium]: Tajawal_500Medium,
  [TAJAWAL.bold]: Tajawal_700Bold,
};

/** Loads the Tajawal weights; true once they can be used. Until then the themes use the system font. */
export function useAppFonts(): boolean {
  const [loaded] = useFonts(TAJAWAL_SOURCES);
  return loaded;
}

interface BorderSide {
  color: string;
  width: number;
  radius: number;
}

export interface AppComponentTheme {
  text: { bodyColor: string; displayColor: string };
  page: { backgroundColor: string };
  appBar: {
    backgroundColor: string;
    foregroundColor: string;
    elevation: number;
    centerTitle: boolean;
    titleStyle: TextStyle;
  };
  bottomNavigationBar: {
    backgroundColor: string;
    selectedItemColor: string;
    unselectedItemColor: string;
    showUnselectedLabels: boolean;
    /** Items keep their place when one is selected. */
    type: 'fixed';
  };
  navigationBar: {
    backgroundColor: string;
    indicatorColor: string;
    labelStyle: TextStyle;
    selectedLabelStyle: TextStyle;
  };
  elevatedButton: {
    backgroundColor: string;
    textColor: string;
    minHeight: number;
    borderRadius: number;
    elevation: number;
  };
  filledButton: { borderRadius: number };
  outlinedButton: {
    textColor: string;
    borderRadius: number;
    borderColor: string;
    borderWidth: number;
  };
  textButton: { textColor: string };
  card: {
    color: string;
    shadowColor: string;
    elevation: number;
    marginVertical: number;
    marginHorizontal: number;
    borderRadius: number;
  };
  dialog: { backgroundColor: string; borderRadius: number };
  textField: {
    fillColor: string;
    hintStyle: TextStyle;
    padding: number;
    border: BorderSide;
    enabledBorder: BorderSide;
    focusedBorder: BorderSide;
    errorBorder: BorderSide;
    /** The label floats up while the field has focus or text. */
    floatingLabel: 'auto';
    labelAlign: 'start';
  };
  chip: {
    backgroundColor: string;
    selectedColor: string;
    borderRadius: number;
    labelStyle: TextStyle;
    secondaryLabelStyle: TextStyle;
  };
  switch: { thumbOnColor: string; trackOnColor: string };
  checkbox: { checkedColor: string; checkColor: string };
  radio: { selectedColor: string };
  snackBar: {
    backgroundColor: string;
    actionTextColor: string;
    contentTextStyle: TextStyle;
    borderRadius: number;
    floating: boolean;
  };
  divider: { color: string; thickness: number; space: number };
  progressIndicator: { color: string };
}

export type AppThemeType = MD3Theme & {
  brightness: ThemeMode;
  typeface: TypefaceFamilies;
  components: AppComponentTheme;
  /** The screens' colours of this brightness that have no role in the colour scheme. */
  palette: ModeColors;
};

interface _ThemeValues {
  brightness: ThemeMode;
  colorScheme: MD3Theme['colors'];
  inputFill: string;
  outline: string;
  background: string;
  textColor: string;
}

function mix(baseHex: string, overHex: string, amount: number): string {
  const a = parseInt(baseHex.slice(1), 16);
  const b = parseInt(overHex.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((a >> shift) & 255) * (1 - amount) + ((b >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * The tonal-spot scheme of the seed for one brightness (Material 3's standard method), with the
 * brand roles and the theme's surface, text and outline values put in place of the generated ones.
 */
function _colorScheme(
  brightness: ThemeMode,
  surface: { surface: string; onSurface: string; outline: string; background: string },
): MD3Theme['colors'] {
  const s = new SchemeTonalSpot(
    Hct.fromInt(argbFromHex(colors.brandRed)),
    brightness === 'dark',
    0,
  );
  const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
  const scheme: MD3Theme['colors'] = {
    primary: colors.brandRed,
    primaryContainer: colors.brightRed,
    secondary: colors.secondary,
    secondaryContainer: colors.secondaryContainer,
    tertiary: colors.tertiary,
    tertiaryContainer: hex(s.tertiaryContainer),
    surface: surface.surface,
    surfaceVariant: hex(s.surfaceVariant),
    surfaceDisabled: withAlpha(surface.onSurface, 0.12),
    background: surface.background,
    error: colors.error,
    errorContainer: hex(s.errorContainer),
    onPrimary: colors.white,
    onPrimaryContainer: hex(s.onPrimaryContainer),
    onSecondary: colors.white,
    onSecondaryContainer: hex(s.onSecondaryContainer),
    onTertiary: hex(s.onTertiary),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    onSurface: surface.onSurface,
    onSurfaceVariant: hex(s.onSurfaceVariant),
    onSurfaceDisabled: withAlpha(surface.onSurface, 0.38),
    onError: hex(s.onError),
    onErrorContainer: hex(s.onErrorContainer),
    onBackground: surface.onSurface,
    outline: surface.outline,
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: withAlpha(hex(s.neutralVariantPalette.tone(20)), 0.4),
    // Paper tints raised surfaces with the primary colour; opaque so shadows stay on the surface.
    elevation: {
      level0: 'transparent',
      level1: mix(surface.surface, colors.brandRed, 0.05),
      level2: mix(surface.surface, colors.brandRed, 0.08),
      level3: mix(surface.surface, colors.brandRed, 0.11),
      level4: mix(surface.surface, colors.brandRed, 0.12),
      level5: mix(surface.surface, colors.brandRed, 0.14),
    },
  };
  return scheme;
}

function _fonts(brightness: ThemeMode, typeface: TypefaceFamilies): MD3Theme['fonts'] {
  const base = brightness === 'dark' ? MD3DarkTheme.fonts : MD3LightTheme.fonts;
  if (!typeface.perWeight) return base;
  // Every style of the scale in the Tajawal family of its weight.
  const config = Object.fromEntries(
    Object.entries(base).map(([key, style]) => [
      key,
      { ...style, ...typefaceFor(style.fontWeight, typeface) },
    ]),
  );
  return configureFonts({ config }) as MD3Theme['fonts'];
}

/** The system font's families: Paper's own, weights as given. */
function systemFamilies(brightness: ThemeMode): TypefaceFamilies {
  const family = (brightness === 'dark' ? MD3DarkTheme : MD3LightTheme).fonts.bodyMedium.fontFamily;
  return { regular: family, medium: family, bold: family, perWeight: false };
}

/** The shared recipe of both themes. `typeface` null means the system font (Tajawal not loaded yet). */
function _baseTheme(values: _ThemeValues, typeface: TypefaceFamilies | null): AppThemeType {
  const { brightness, colorScheme, inputFill, outline, background, textColor } = values;
  const paper = brightness === 'dark' ? MD3DarkTheme : MD3LightTheme;
  const families = typeface ?? systemFamilies(brightness);
  const fonts = _fonts(brightness, families);
  const bold = typefaceFor('700', families);
  const surface = colorScheme.surface;
  const fieldBorder = (color: string, width: number): BorderSide => ({ color, width, radius: 14 });

  return {
    ...paper,
    dark: brightness === 'dark',
    colors: { ...colorScheme, background },
    fonts,
    brightness,
    typeface: families,
    palette: modeColors[brightness],
    components: {
      text: { bodyColor: textColor, displayColor: textColor },
      page: { backgroundColor: background },
      appBar: {
        backgroundColor: colors.brandRed,
        foregroundColor: colors.white,
        elevation: 0,
        centerTitle: true,
        titleStyle: { ...fonts.titleLarge, ...bold, color: colors.white },
      },
      bottomNavigationBar: {
        backgroundColor: surface,
        selectedItemColor: colors.brandRed,
        unselectedItemColor: colors.grey,
        showUnselectedLabels: true,
        type: 'fixed',
      },
      navigationBar: {
        backgroundColor: surface,
        indicatorColor: colors.brightRed,
        labelStyle: { ...fonts.labelSmall, color: colors.grey },
        selectedLabelStyle: { ...fonts.labelSmall, ...bold, color: colors.brandRed },
      },
      elevatedButton: {
        backgroundColor: colors.brandRed,
        textColor: colors.white,
        minHeight: 48,
        borderRadius: 14,
        elevation: 2,
      },
      filledButton: { borderRadius: 14 },
      outlinedButton: {
        textColor: colors.brandRed,
        borderRadius: 14,
        borderColor: colors.brandRed,
        borderWidth: 1,
      },
      textButton: { textColor: colors.brandRed },
      card: {
        color: surface,
        shadowColor: colors.cardShadow,
        elevation: 2,
        marginVertical: 8,
        marginHorizontal: 0,
        borderRadius: 16,
      },
      dialog: { backgroundColor: surface, borderRadius: 18 },
      textField: {
        fillColor: inputFill,
        hintStyle: { ...fonts.bodyMedium, color: colors.grey },
        padding: 16,
        border: fieldBorder(outline, 1),
        enabledBorder: fieldBorder(outline, 1),
        focusedBorder: fieldBorder(colors.brandRed, 2),
        errorBorder: fieldBorder(colors.error, 1),
        floatingLabel: 'auto',
        labelAlign: 'start',
      },
      chip: {
        backgroundColor: withAlpha(outline, 0.3),
        selectedColor: colors.brightRed,
        borderRadius: 8,
        labelStyle: { ...fonts.labelMedium },
        secondaryLabelStyle: { ...fonts.labelMedium, color: colors.white },
      },
      switch: { thumbOnColor: colors.brandRed, trackOnColor: colors.switchTrackOn },
      checkbox: { checkedColor: colors.brandRed, checkColor: colors.white },
      radio: { selectedColor: colors.brandRed },
      snackBar: {
        backgroundColor: colors.snackBar,
        actionTextColor: colors.brightRed,
        contentTextStyle: { ...fonts.bodyMedium, color: colors.white },
        borderRadius: 8,
        floating: true,
      },
      divider: { color: outline, thickness: 0.5, space: 1 },
      progressIndicator: { color: colors.brandRed },
    },
  };
}

function _themeValues(brightness: ThemeMode): _ThemeValues {
  const mode = modeColors[brightness];
  return {
    brightness,
    colorScheme: _colorScheme(brightness, mode),
    inputFill: mode.inputFill,
    outline: mode.outline,
    background: mode.background,
    textColor: mode.onSurface,
  };
}

const LIGHT = _themeValues('light');
const DARK = _themeValues('dark');

const light = _baseTheme(LIGHT, TAJAWAL_FAMILIES);
const dark = _baseTheme(DARK, TAJAWAL_FAMILIES);
const lightSystemFont = _baseTheme(LIGHT, null);
const darkSystemFont = _baseTheme(DARK, null);

export const AppTheme = {
  light,
  dark,
  /** The theme of a mode; with the system font while Tajawal is not loaded. */
  of(mode: ThemeMode, fontsLoaded = true): AppThemeType {
    if (mode === 'dark') return fontsLoaded ? dark : darkSystemFont;
    return fontsLoaded ? light : lightSystemFont;
  },
} as const;

function isAppTheme(theme: MD3Theme): theme is AppThemeType {
  return 'components' in theme;
}

const SYSTEM_TYPEFACE = systemFamilies('dark');

/** The typeface of the theme in force; the system font outside an app theme provider (start-up,
 * before Tajawal can have loaded). */
export function useTypeface(): TypefaceFamilies {
  const theme = useTheme<MD3Theme>();
  return isAppTheme(theme) ? theme.typeface : SYSTEM_TYPEFACE;
}

/** The theme in force; outside an app theme provider (isolated views) the dark theme. */
export function useAppTheme(): AppThemeType {
  const theme = useTheme<MD3Theme>();
  return isAppTheme(theme) ? theme : AppTheme.dark;
}
