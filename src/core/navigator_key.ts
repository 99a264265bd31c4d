import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

// Routes of the root screen stack. "/" is the sign-in gate; "/login" the administrators' form;
// "page" carries any screen pushed with `pushPage` (screens that take live objects, such as the
// player with its channel, cannot travel in serialisable route params).
export type RootStackParamList = {
  '/': undefined;
  '/login': undefined;
  page: { pageId: string };
};

/** The process-wide handle to the root screen stack; `MyApp` attaches its container to it. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export type NavigatorKey = typeof navigatorKey;

const pages = new Map<string, () => ReactElement>();
let nextPageId = 1;

/** Opens `render()` as a new screen on top of the root stack. */
export function pushPage(render: () => ReactElement): void {
  if (!navigatorKey.isReady()) return;
  const pageId = String(nextPageId++);
  pages.set(pageId, render);
  navigatorKey.dispatch(StackActions.push('page', { pageId }));
}

/** The content of a pushed screen; undefined after a reload of the web page. */
export function pageContent(pageId: string): (() => ReactElement) | undefined {
  return pages.get(pageId);
}

/** Forgets a pushed screen once it has left the stack. */
export function releasePage(pageId: string): void {
  pages.delete(pageId);
}
