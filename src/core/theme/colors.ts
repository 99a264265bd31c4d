import type { ThemeMode } from '../theme_provider';

// Every colour of the app by name. The theme (app_theme.ts) is built from these; screens take the
// ones the theme has no role for from here: `colors` for those that never change, `modeColors`
// for those with a light and a dark value, `gradients` and `shadows` for the composed ones.

/** `rgba(r, g, b, alpha)` of a `#RRGGBB` colour. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A CSS linear gradient: the angle in degrees and each stop as a colour and a percentage. */
export function linearGradient(
  degrees: number,
  stops: readonly (readonly [color: string, percent: number])[],
): string {
  const list = stops.map(([color, percent]) => `${color} ${percent}%`).join(', ');
  return `linear-gradient(${degrees}deg, ${list})`;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';
const BRAND_RED = '#C81010';
const BRIGHT_RED = '#E53935';
const GREY = '#9E9E9E';
const SECONDARY_CONTAINER = '#F44336';

/** The values that differ between the light and the dark theme. */
export interface ModeColors {
  /** Cards, dialogs, navigation bars. */
  surface: string;
  /** Text on the surface, and all body and display text. */
  onSurface: string;
  /** Text-field borders, dividers, the base of chip backgrounds. */
  outline: string;
  inputFill: string;
  /** The page behind the themed screens. */
  background: string;
  /** The viewer's home page and its text. */
  homePage: string;
  homeText: string;
  /** The home page's loading placeholder: its blocks and the highlight sweeping over them. */
  shimmerBase: string;
  shimmerHighlight: string;
  /** The favourites page. */
  favoritesPage: string;
  /** Text and icons of the favourites and about pages and of the link dialog. */
  foreground: string;
  /** The large faint icon of an empty list. */
  emptyIcon: string;
  /** The about page's cards on its red gradient. */
  aboutCard: string;
  aboutCardBorder: string;
  /** The outlined cancel button of the link dialog. */
  cancelText: string;
  /** The tinted band above the update-record form. */
  infoBand: string;
}

export const modeColors: Readonly<Record<ThemeMode, ModeColors>> = {
  light: {
    surface: WHITE,
    onSurface: '#1A1A1A',
    outline: '#E5E5EA',
    inputFill: WHITE,
    background: '#FFF5F5',
    homePage: '#F2F2F4',
    homeText: BLACK,
    shimmerBase: '#DCDCE0',
    shimmerHighlight: '#F4F4F6',
    favoritesPage: WHITE,
    foreground: '#1A1A1A',
    emptyIcon: withAlpha(BLACK, 0.12),
    aboutCard: withAlpha(WHITE, 0.85),
    aboutCardBorder: withAlpha(BLACK, 0.08),
    cancelText: '#424242',
    infoBand: withAlpha(BRAND_RED, 0.07),
  },
  dark: {
    surface: '#0F0F12',
    onSurface: '#F2F2F2',
    outline: '#2A2A2E',
    inputFill: '#141418',
    background: '#0B0B0D',
    homePage: BLACK,
    homeText: WHITE,
    shimmerBase: '#1C1C1F',
    shimmerHighlight: '#2E2E33',
    favoritesPage: '#0B0B0D',
    foreground: WHITE,
    emptyIcon: withAlpha(WHITE, 0.12),
    aboutCard: withAlpha(WHITE, 0.06),
    aboutCardBorder: withAlpha(WHITE, 0.12),
    cancelText: '#E0E0E0',
    infoBand: withAlpha(BRIGHT_RED, 0.12),
  },
};

const DARK = modeColors.dark;

/** The colours that are the same in both themes. */
export const colors = {
  // Brand and shared roles.
  brandRed: BRAND_RED,
  brightRed: BRIGHT_RED,
  secondary: '#D32F2F',
  secondaryContainer: SECONDARY_CONTAINER,
  tertiary: '#FF5252',
  error: '#B00020',
  white: WHITE,
  black: BLACK,
  grey: GREY,
  snackBar: '#333333',
  /** The shared error message (`UIUtils.showSnackBar`). */
  errorSnackBar: SECONDARY_CONTAINER,
  /** A confirmation message. */
  successSnackBar: '#2E7D32',
  transparentBlack: withAlpha(BLACK, 0),
  /** Raised surfaces' shadow (cards). */
  cardShadow: withAlpha(BLACK, 0.12),

  // Named CSS white, as the focus frame and the loader have always been drawn.
  focusFrame: 'white',
  loader: 'white',

  // The dark pages that draw their own colours (start-up, splash, sign-in, player, search).
  night: DARK.background,
  /** Dimmed text on those pages (hints, secondary lines). */
  nightTextDim: withAlpha(WHITE, 0.6),
  nightTextSoft: withAlpha(WHITE, 0.7),
  nightTextFaint: withAlpha(WHITE, 0.54),
  nightHint: withAlpha(WHITE, 0.5),
  nightLine: withAlpha(WHITE, 0.35),
  /** A focused button on a dark page: its ring and its fill. */
  focusRing: WHITE,
  focusFill: withAlpha(WHITE, 0.18),
  focusFillSoft: withAlpha(WHITE, 0.12),
  /** The pill under the about page's name. */
  pill: withAlpha(WHITE, 0.18),
  /** A selected entry on a dark sheet or list. */
  selectedFill: withAlpha(BRIGHT_RED, 0.18),

  // Channel cards.
  cardBody: '#16161A',
  cardLoading: DARK.outline,
  cardFallback: '#121214',
  cardIcon: withAlpha(WHITE, 0.55),
  heroCard: '#1A1A1D',
  heartBacking: withAlpha(BLACK, 0.55),
  /** The round refresh indicator over the home page. */
  refreshBacking: withAlpha(BLACK, 0.6),
  sectionDivider: withAlpha('#808080', 0.25),

  // The player and its quality sheet.
  playerShade: withAlpha(BLACK, 0.45),
  playerButton: withAlpha(BLACK, 0.35),
  playerTrack: withAlpha(WHITE, 0.25),
  loadingBadge: '#757575',
  sourceChip: withAlpha(BLACK, 0.3),
  sourceChipBorder: withAlpha(WHITE, 0.5),
  /** The chip of the source that plays. */
  sourceChipOn: '#FFC107',
  sheet: '#1C1C1E',
  sheetHandle: withAlpha(WHITE, 0.3),
  sheetBackdrop: withAlpha(BLACK, 0.4),

  // The search page.
  searchBar: DARK.inputFill,
  searchDivider: DARK.outline,
  searchLogoBox: '#1E1E22',
  categoriesHeader: '#2196F3',
  channelsHeader: '#4CAF50',

  // The sign-in page.
  loginGradientStart: '#1A0A0C',
  loginGradientEnd: '#050506',
  loginGlow: withAlpha(BRAND_RED, 0.22),
  loginBadge: withAlpha(BRAND_RED, 0.85),
  glassCard: withAlpha(WHITE, 0.06),
  glassCardBorder: withAlpha(WHITE, 0.12),
  glassField: withAlpha(BLACK, 0.35),
  glassFieldBorder: withAlpha(WHITE, 0.15),
  glassHint: withAlpha(WHITE, 0.45),

  // Splash and about.
  splashTv: '#00E5FF',
  telegram: '#229ED9',
  website: '#8E24AA',

  // The update dialog's progress.
  downloading: '#2196F3',
  paused: '#FF9800',
  done: '#4CAF50',

  // Administration.
  edit: '#1E88E5',
  activeChannel: '#43A047',
  signOut: '#FF8A80',
  iconPressed: withAlpha('#7F7F7F', 0.15),
  /** The title bar's tooltips. */
  tooltip: withAlpha('#212121', 0.92),
  switchTrackOn: withAlpha(BRIGHT_RED, 0.5),
  switchThumbOff: '#BDBDBD',
  switchTrackOff: '#555555',
  /** The channel editor is dark whatever the theme, like the player it configures. */
  editor: {
    background: '#1C1C21',
    field: DARK.inputFill,
    border: DARK.outline,
    text: DARK.onSurface,
    muted: GREY,
    error: '#FF6B6B',
    blue: '#42A5F5',
  },
} as const;

/** Shades laid over pictures and pages so white text stays readable. */
export const gradients = {
  /** The bottom of a channel card, under its name. */
  cardShade: linearGradient(180, [
    [colors.transparentBlack, 0],
    [withAlpha(BLACK, 0.55), 55],
    [withAlpha(BLACK, 0.9), 100],
  ]),
  /** The lower part of a featured card, under its badge, name and "شاهد الآن". */
  heroShade: linearGradient(180, [
    [colors.transparentBlack, 0],
    [withAlpha(BLACK, 0.6), 45],
    [withAlpha(BLACK, 0.95), 100],
  ]),
  /** Behind the home page's transparent title bar. */
  titleShade: linearGradient(180, [
    [withAlpha(BLACK, 0.75), 0],
    [colors.transparentBlack, 100],
  ]),
  login: linearGradient(160, [
    [colors.loginGradientStart, 0],
    [colors.night, 55],
    [colors.loginGradientEnd, 100],
  ]),
  /** The highlight band that sweeps over the loading placeholder. */
  shimmer: (highlight: string) =>
    linearGradient(90, [
      [colors.transparentBlack, 0],
      [highlight, 50],
      [colors.transparentBlack, 100],
    ]),
  /** The about page: brand red fading into the page colour. */
  about: (page: string) =>
    linearGradient(180, [
      [BRAND_RED, 0],
      [page, 55],
    ]),
} as const;

export const shadows = {
  /** A focused or hovered card. */
  focus: `0px 4px 10px ${withAlpha(BLACK, 0.3)}`,
  /** The app icon's white backing in the link dialog. */
  iconBacking: `0 2px 10px ${withAlpha(BLACK, 0.18)}`,
  loginGlow: `0 0 120px 90px ${colors.loginGlow}`,
} as const;
