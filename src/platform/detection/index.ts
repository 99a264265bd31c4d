// What the app runs on: the web build (react-native-web in a browser).
export const isWeb = true;
export const isAndroid = false;
/** An Android TV build of react-native-tvos; the TV detector decides at run time. */
export const isTvBuild = false;
/** The web has no native animation driver. */
export const useNativeAnimationDriver = false;
