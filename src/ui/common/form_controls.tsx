import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { type ReactElement, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Switch,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useAppTheme, type AppThemeType } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import { isWeb } from '../../platform/detection';
import { useFocused } from './focusable_pressable';
import type { IconName } from './icons';
import { Text, TextInput } from './themed_text';

// The controls of the administration forms: the labelled text field, the switch row, the dialog
// buttons and the full-width button that shows its work while it runs. All right to left.

const MONOSPACE = 'monospace';
const LINE_HEIGHT = 22;

export interface FieldColors {
  fill: string;
  border: string;
  text: string;
  muted: string;
  error: string;
  focus: string;
}

/** The channel editor's fields: dark whatever the theme. */
export const EDITOR_FIELD_COLORS: FieldColors = {
  fill: colors.editor.field,
  border: colors.editor.border,
  text: colors.editor.text,
  muted: colors.editor.muted,
  error: colors.editor.error,
  focus: colors.brandRed,
};

/** Fields on a themed page: the theme's text-field fill and borders. */
export function themedFieldColors(theme: AppThemeType): FieldColors {
  const field = theme.components.textField;
  return {
    fill: field.fillColor,
    border: field.enabledBorder.color,
    text: theme.colors.onSurface,
    muted: colors.grey,
    error: theme.colors.error,
    focus: field.focusedBorder.color,
  };
}

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  icon?: IconName;
  error?: string | undefined;
  /** Lines shown at most (grows up to it); 1 is a single-line field. */
  maxLines?: number;
  minLines?: number;
  keyboardType?: KeyboardTypeOptions;
  monospace?: boolean;
  /** Reads left to right whatever the page (addresses, keys, user agents); implied by
   * `monospace` and by the address keyboard. */
  ltr?: boolean;
  boldLabel?: boolean;
  /** Enter (the keyboard's submit key), on a single-line or left-to-right field. */
  onSubmit?: () => void;
  colors?: FieldColors;
  testID?: string;
}

/** A labelled text field, its message below. */
export function FormTextField({
  label,
  value,
  onChangeText,
  hint,
  icon,
  error,
  maxLines = 1,
  minLines = 1,
  keyboardType,
  monospace = false,
  ltr = monospace || keyboardType === 'url',
  boldLabel = false,
  colors: palette = EDITOR_FIELD_COLORS,
  testID,
  onSubmit,
}: FormTextFieldProps) {
  const { focused, onFocus, onBlur } = useFocused();
  const multiline = maxLines > 1;
  const submits = onSubmit !== undefined && (!multiline || ltr);
  const borderColor = error ? palette.error : focused ? palette.focus : palette.border;
  return (
    <View style={fieldStyles.box}>
      <Text
        style={[
          fieldStyles.label,
          { color: boldLabel ? palette.text : palette.muted },
          boldLabel && styles.bold,
        ]}
      >
        {label}
      </Text>
      <View
        style={[
          fieldStyles.frame,
          { backgroundColor: palette.fill, borderColor, borderWidth: focused ? 2 : 1 },
        ]}
      >
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={20}
            color={focused ? palette.focus : palette.muted}
            style={multiline ? styles.iconTop : null}
          />
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={palette.muted}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          multiline={multiline}
          numberOfLines={multiline ? minLines : 1}
          onFocus={onFocus}
          onBlur={onBlur}
          direction={ltr ? 'ltr' : 'rtl'}
          onSubmitEditing={submits ? onSubmit : undefined}
          // An address has no line breaks: Enter submits there too (blurOnSubmit is the web's
          // name for it).
          submitBehavior={submits && multiline ? 'blurAndSubmit' : undefined}
          blurOnSubmit={submits && multiline ? true : undefined}
          style={[
            styles.input,
            { color: palette.text },
            monospace && styles.monospace,
            multiline && {
              minHeight: LINE_HEIGHT * minLines + 16,
              maxHeight: LINE_HEIGHT * maxLines + 16,
              textAlignVertical: 'top',
            },
          ]}
        />
      </View>
      {error ? <FieldError text={error} color={palette.error} testID={`${testID}-error`} /> : null}
    </View>
  );
}

/** The message under a field. */
export function FieldError({
  text,
  color,
  testID,
}: {
  text: string;
  color: string;
  testID: string;
}) {
  return (
    <Text style={[fieldStyles.error, { color }]} testID={testID}>
      {text}
    </Text>
  );
}

export function SwitchRow({
  title,
  line,
  value,
  onValueChange,
  testID,
  textColor = colors.editor.text,
  mutedColor = colors.editor.muted,
  leading,
}: {
  title: string;
  line?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  textColor?: string;
  mutedColor?: string;
  leading?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      onPress={() => onValueChange(!value)}
      style={styles.switchRow}
      focusable={false}
    >
      {leading}
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: textColor }]}>{title}</Text>
        {line ? <Text style={[styles.switchLine, { color: mutedColor }]}>{line}</Text> : null}
      </View>
      {/* The web switch slides its thumb left to right only: drawn mirrored, like Android's in
          a right-to-left layout. */}
      <View style={isWeb ? styles.webSwitch : null}>
        <Switch
          testID={testID}
          value={value}
          onValueChange={onValueChange}
          thumbColor={value ? colors.brandRed : colors.switchThumbOff}
          trackColor={{ true: colors.switchTrackOn, false: colors.switchTrackOff }}
          {...(isWeb ? { activeThumbColor: colors.brandRed } : null)}
        />
      </View>
    </Pressable>
  );
}

/** A dialog's button: plain text, or `strong` on a filled background (the brand red by default). */
export function TextButton({
  label,
  onPress,
  testID,
  strong = false,
  color,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.textButton,
        strong && { backgroundColor: color ?? colors.brandRed },
        (pressed || hovered) && styles.pressedButton,
      ]}
    >
      <Text
        style={[
          styles.textButtonLabel,
          { color: strong ? colors.white : (color ?? colors.editor.muted) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface BusyButtonProps {
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** Shown instead of `children` while busy. */
  indicator: ReactElement;
  children: ReactNode;
  /** The background; the theme's raised-button colour when not given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  /** How faded the button is while busy. */
  busyOpacity?: number;
}

/** A full-width raised button that is disabled and shows `indicator` while its action runs. */
export function BusyButton({
  busy,
  onPress,
  testID,
  indicator,
  children,
  color,
  style,
  busyOpacity = 0.7,
}: BusyButtonProps) {
  const button = useAppTheme().components.elevatedButton;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[
        styles.busyButton,
        { backgroundColor: color ?? button.backgroundColor, borderRadius: button.borderRadius },
        style,
        busy && { opacity: busyOpacity },
      ]}
    >
      {busy ? indicator : children}
    </Pressable>
  );
}

/** The parts of a field for controls that are not text fields (the editor's category chooser). */
export const fieldStyles = StyleSheet.create({
  box: { marginBottom: 12 },
  label: { fontSize: 13, marginBottom: 6, textAlign: 'right' },
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 48,
    gap: 8,
  },
  error: { fontSize: 12, marginTop: 4, textAlign: 'right' },
});

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  iconTop: { alignSelf: 'flex-start', marginTop: 14 },
  input: { flex: 1, fontSize: 15, paddingVertical: 10 },
  monospace: { fontFamily: MONOSPACE },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  switchTexts: { flex: 1 },
  webSwitch: { direction: 'ltr', transform: [{ scaleX: -1 }] },
  switchTitle: { fontSize: 15, fontWeight: '600', textAlign: 'right' },
  switchLine: { fontSize: 12, marginTop: 2, textAlign: 'right' },
  textButton: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, minWidth: 72 },
  pressedButton: { opacity: 0.8 },
  textButtonLabel: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  busyButton: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
});
