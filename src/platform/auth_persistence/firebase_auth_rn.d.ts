// firebase/auth's public typings describe the web build; Metro resolves its React Native build,
// which also exports this function.
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
