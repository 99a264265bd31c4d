import type { ViewStyle } from 'react-native';

import { isWeb } from '../../platform/detection';

/** A CSS gradient as a style on both renderers (react-native-web takes the standard property). */
export function gradient(css: string): ViewStyle {
  return (isWeb ? { backgroundImage: css } : { experimental_backgroundImage: css }) as ViewStyle;
}
