import React, { createContext, useContext, type ComponentPropsWithRef } from 'react';
import {
  StyleSheet,
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextStyle,
} from 'react-native';

import { useTypeface } from '../../core/theme/app_theme';
import { typefaceStyle } from '../../core/theme/typography';
import { isWeb } from '../../platform/detection';

// The screens' Text and TextInput: the theme's typeface by weight (react-native-web and Android
// draw the system font unless a text names a family), and on the web fields that keep the page's
// direction instead of the browser's guess.

const InsideText = createContext(false);

export type TextProps = ComponentPropsWithRef<typeof NativeText>;

/** React Native's Text in the theme's typeface, the weight of its style picking the family. */
export function Text({ style, ...props }: TextProps) {
  const typeface = useTypeface();
  const nested = useContext(InsideText);
  const extra = typefaceStyle(StyleSheet.flatten(style), typeface, nested);
  const text = <NativeText {...props} style={extra ? [style, extra] : style} />;
  return nested ? text : <InsideText.Provider value>{text}</InsideText.Provider>;
}

export type TextInputProps = ComponentPropsWithRef<typeof NativeTextInput> & {
  /**
   * `ltr` for what reads left to right whatever the page (addresses, keys, user agents,
   * e-mail): such a field is left to right while it holds text, and in the page's direction
   * while empty so its hint reads like the page. Everything else is right to left.
   */
  direction?: 'rtl' | 'ltr';
};

/** React Native's TextInput in the theme's typeface, in a fixed direction, without the browser's focus ring. */
export function TextInput({ style, direction = 'rtl', ...props }: TextInputProps) {
  const typeface = useTypeface();
  const extra = typefaceStyle(StyleSheet.flatten(style), typeface, false);
  // Without a fixed direction the browser guesses one from the text, and an empty field reads
  // left to right.
  const empty = props.value === undefined ? !props.defaultValue : props.value === '';
  const ltr = direction === 'ltr' && !empty;
  const dir: TextStyle = {
    textAlign: ltr ? 'left' : 'right',
    writingDirection: ltr ? 'ltr' : 'rtl',
  };
  const web = isWeb ? { dir: ltr ? 'ltr' : 'rtl' } : null;
  return (
    <NativeTextInput {...props} {...web} style={[style, extra, dir, isWeb && styles.noRing]} />
  );
}

const styles = StyleSheet.create({
  // The field's own border shows the focus.
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
});
