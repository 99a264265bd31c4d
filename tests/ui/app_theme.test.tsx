/*
 * Checks the light and dark themes against fixed colours and fonts, then follows a theme from app
 * state to a rendered component. The parameterised suite runs the same cases on both prebuilt
 * themes, and a separate test covers the fonts used before Tajawal is ready. The last test mounts
 * the providers: ThemedRoot reads the mode from state and hands the matching theme to Paper, and
 * ThemeProbe prints what reaches a descendant. Toggling the provider must therefore change the
 * printed text.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStateProvider, useThemeProvider } from '../../src/core/app_state';
import { HistoryProvider } from '../../src/core/history_provider';
import { HomeProvider } from '../../src/core/home_provider';
import { AppTheme, TAJAWAL, useAppTheme, type AppThemeType } from '../../src/core/theme/app_theme';
import { ThemeProvider } from '../../src/core/theme_provider';
import type { KeyValueStore } from '../../src/platform/key_value_store/types';

/**
 * Both modes must carry these same values. They are matched as a subset, so a theme may hold
 * further roles, but a change to one listed here fails the light and the dark run alike.
 */
const shared = {
  primary: '#C81010',
  primaryContainer: '#E53935',
  secondary: '#D32F2F',
  secondaryContainer: '#F44336',
  tertiary: '#FF5252',
  error: '#B00020',
  onPrimary: '#FFFFFF',
  onSecondary: '#FFFFFF',
};

// Each row gives the title, the theme, the expected dark flag and the colours that differ by mode.
// The text field fill has its own entry because it equals the surface in light (#FFFFFF) but not
// in dark (#141418 on #0F0F12).
describe.each([
  [
    'light',
    AppTheme.light,
    false,
    {
      surface: '#FFFFFF',
      onSurface: '#1A1A1A',
      outline: '#E5E5EA',
      background: '#FFF5F5',
      fill: '#FFFFFF',
    },
  ],
  [
    'dark',
    AppTheme.dark,
    true,
    {
      surface: '#0F0F12',
      onSurface: '#F2F2F2',
      outline: '#2A2A2E',
      background: '#0B0B0D',
      fill: '#141418',
    },
  ],
] as const)('the %s theme', (_mode, theme: AppThemeType, dark, values) => {
  it('puts the brand roles in place of the generated ones', () => {
    expect(theme.dark).toBe(dark);
    expect(theme.isV3).toBe(true);
    expect(theme.colors).toMatchObject(shared);
  });

  it('uses its own surface, text, outline and page colours', () => {
    expect(theme.colors).toMatchObject({
      surface: values.surface,
      onSurface: values.onSurface,
      outline: values.outline,
      background: values.background,
    });
    // These component settings repeat palette colours, so they are compared with the same expected
    // values; changing an outline or surface in one place only would fail here.
    expect(theme.components.text).toEqual({
      bodyColor: values.onSurface,
      displayColor: values.onSurface,
    });
    expect(theme.components.textField.fillColor).toBe(values.fill);
    expect(theme.components.textField.enabledBorder).toEqual({
      color: values.outline,
      width: 1,
      radius: 14,
    });
    expect(theme.components.divider).toEqual({ color: values.outline, thickness: 0.5, space: 1 });
    expect(theme.components.card.color).toBe(values.surface);
    expect(theme.components.dialog).toEqual({ backgroundColor: values.surface, borderRadius: 18 });
  });

  it('fills the roles it does not name from the generated scheme', () => {
    for (const role of [
      'tertiaryContainer',
      'surfaceVariant',
      'inverseSurface',
      'inversePrimary',
    ] as const) {
      // Requires exactly six uppercase hex digits, so a missing role, an rgba() string or
      // lowercase hex fails. The exact shade is left open.
      expect(theme.colors[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('sets every text style in Tajawal, its weight carried by the family', () => {
    for (const style of Object.values(theme.fonts)) {
      // Accepts any Tajawal family here; the checks after the loop pin which one particular styles
      // use.
      expect(Object.values(TAJAWAL)).toContain(style.fontFamily);
      // A weight on top of the bold family would embolden it twice.
      expect(style.fontWeight).toBe('normal');
    }
    expect(theme.fonts.labelLarge.fontFamily).toBe(TAJAWAL.medium);
    expect(theme.fonts.bodyLarge.fontFamily).toBe(TAJAWAL.regular);
    expect(theme.components.appBar.titleStyle).toMatchObject({
      fontFamily: TAJAWAL.bold,
      color: '#FFFFFF',
      fontWeight: 'normal',
    });
  });
});

it('keeps the system font until Tajawal has loaded', () => {
  const fallback = AppTheme.of('dark', false);
  // Only the fonts may depend on loading; the palette has to match the loaded dark theme exactly.
  expect(fallback.colors).toEqual(AppTheme.dark.colors);
  for (const style of Object.values(fallback.fonts)) {
    expect(Object.values(TAJAWAL)).not.toContain(style.fontFamily);
  }
  // Compares identity, not content: with the second argument left out, the prebuilt object itself
  // must come back, and an equal copy would fail.
  expect(AppTheme.of('light')).toBe(AppTheme.light);
});

/**
 * Has to render below AppStateProvider, whose theme state it reads, and above the probe, which
 * takes its theme from PaperProvider.
 */
function ThemedRoot() {
  const themeState = useThemeProvider();
  return (
    <PaperProvider theme={AppTheme.of(themeState.themeMode)}>
      <ThemeProbe />
    </PaperProvider>
  );
}

function ThemeProbe() {
  const theme = useAppTheme();
  return <Text testID="probe">{`${theme.brightness} ${theme.colors.background}`}</Text>;
}

/**
 * Reads give null and writes are dropped, so the history starts with nothing stored and no data
 * passes between tests.
 */
const memoryStore: KeyValueStore = {
  getString: async () => null,
  setString: async () => {},
  remove: async () => {},
};

it('starts the app dark and follows each toggle of the theme state', async () => {
  const theme = new ThemeProvider();
  const history = new HistoryProvider(async () => memoryStore);
  await render(
    <AppStateProvider theme={theme} home={new HomeProvider()} history={history}>
      <ThemedRoot />
    </AppStateProvider>,
  );
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0B0B0D');
  // Awaiting act lets the state change and the re-render finish before the probe is read again.
  await act(async () => theme.toggleTheme());
  expect(screen.getByTestId('probe')).toHaveTextContent('light #FFF5F5');
  await act(async () => theme.toggleTheme());
  expect(screen.getByTestId('probe')).toHaveTextContent('dark #0B0B0D');
});
