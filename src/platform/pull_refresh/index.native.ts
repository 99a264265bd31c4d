// Android pulls to refresh with the platform's own control.
export { RefreshControl } from 'react-native';
export type { RefreshControlProps } from './types';
