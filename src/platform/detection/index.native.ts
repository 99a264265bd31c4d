// What the app runs on: the Android APK (phones, tablets and TV from one build).
import { Platform } from 'react-native';

export const isWeb = false;
export const isAndroid = Platform.OS === 'android';
/** An Android TV build of react-native-tvos; the TV detector decides at run time. */
export const isTvBuild = Platform.isTV;
export const useNativeAnimationDriver = true;
