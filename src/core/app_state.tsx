/*
 * Hands three state objects down through one React context and gives each its own hook. The
 * context carries only references, so a change inside an object leaves the context value as it
 * was; that is why each hook also passes its object to `useListenable`.
 */
import React, { createContext, useContext, type ReactNode } from 'react';

import type { HistoryProvider } from './history_provider';
import type { HomeProvider } from './home_provider';
import type { ThemeProvider } from './theme_provider';
import { useListenable } from './use_listenable';

// The three observable state objects of the root application, shared with every screen.

interface AppState {
  theme: ThemeProvider;
  home: HomeProvider;
  history: HistoryProvider;
}

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({
  theme,
  home,
  history,
  children,
}: AppState & { children: ReactNode }) {
  // A new object literal per render would count as a changed context value and re-render the
  // consumers; this one is replaced only when a reference changes.
  const value = React.useMemo(() => ({ theme, home, history }), [theme, home, history]);
  return <AppStateContext.Provider value={value}>{children}</AppStateContext.Provider>;
}

function useAppState(): AppState {
  const state = useContext(AppStateContext);
  // Null is the context's default, so it means no provider is mounted above.
  if (!state) throw new Error('AppStateProvider is missing above this component');
  return state;
}

export function useThemeProvider(): ThemeProvider {
  const { theme } = useAppState();
  useListenable(theme);
  return theme;
}

export function useHomeProvider(): HomeProvider {
  const { home } = useAppState();
  useListenable(home);
  return home;
}

export function useHistoryProvider(): HistoryProvider {
  const { history } = useAppState();
  useListenable(history);
  return history;
}
