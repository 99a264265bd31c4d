import type { ReactNode } from 'react';
import type { RefreshControlProps as NativeRefreshControlProps } from 'react-native';

/**
 * React Native's RefreshControl contract. On the web the scroll view hands the control itself as
 * `children`; `title` names the refresh button there (its accessibility label), and
 * `progressViewOffset` keeps the indicator below a bar laid over the top of the page.
 */
export type RefreshControlProps = NativeRefreshControlProps & { children?: ReactNode };
