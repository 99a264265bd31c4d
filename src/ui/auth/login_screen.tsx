/*
 * Draws the administrators' sign-in page and connects it to a LoginForm, which holds the typed
 * text and the busy state. Typing goes to the form's setters, they notify, and the screen is drawn
 * again from the form's getters. Enter on either field and the button share one submit, which
 * hands over to handleLogin. The form answers through the three functions given to it here: the
 * sign-in call, the error message and the way off the screen.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { BlurTargetView, BlurView } from 'expo-blur';
import React, { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { useDataService } from '../../core/data_service_context';
import { colors, gradients, shadows } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import { snackBarQueue, UIUtils } from '../../core/utils';
import { BusyButton } from '../common/form_controls';
import { gradient } from '../common/gradient';
import { FocusScreen, usePreferredFocus } from '../common/screen_focus';
import type { IconName } from '../common/icons';
import { LoginForm } from './login_form';
import { Text, TextInput } from '../common/themed_text';

/**
 * The field keeps no copy of its text: what it shows is `value`, so a change appears once the
 * owner has stored it and drawn again.
 */
interface GlassTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  hint: string;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  /** Enter on the field. */
  onSubmit?: () => void;
  testID?: string;
  /** The field the form opens with. */
  preferred?: boolean;
}

/** A translucent single-line field on the frosted card. */
function GlassTextField({
  value,
  onChangeText,
  icon,
  hint,
  obscure = false,
  keyboardType = 'default',
  onSubmit,
  testID,
  preferred = false,
}: GlassTextFieldProps) {
  // State instead of a plain ref: receiving the view causes another render, so the focus hook
  // below gets the real view after starting with null.
  const [input, setInput] = useState<unknown>(null);
  // Hooks may not be called conditionally, so both fields call this and the flag decides; the
  // password field leaves it at false.
  usePreferredFocus(input, preferred);
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name={icon} size={22} color={colors.nightTextSoft} />
      <TextInput
        ref={setInput}
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.glassHint}
        secureTextEntry={obscure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect
        // Suggestions stay on; a hidden password gets none of the smart punctuation.
        smartInsertDelete={!obscure}
        multiline={false}
        // An address and a password read left to right; the hints in the page's direction.
        direction="ltr"
        onSubmitEditing={onSubmit}
        style={styles.input}
      />
    </View>
  );
}

export const _GlassTextField = GlassTextField;

/**
 * Built once for the module, since nothing in it depends on props or state.
 */
const backgroundStyle = [{ backgroundColor: colors.night }, gradient(gradients.login)];

/** The administrators' e-mail and password sign-in form (route "/login"). */
export function LoginScreen() {
  const service = useDataService();
  const navigation = useNavigation();
  // The initializer runs on the first render, so the typed text outlives later renders. The
  // functions inside keep the service and navigation of that first render.
  const [form] = useState(
    () =>
      new LoginForm({
        signIn: (email, password) => service.signIn(email, password),
        showSnackBar: (message) => UIUtils.showSnackBar(message),
        close: () => {
          // An error of an earlier attempt must not stay over the screen signed in to.
          snackBarQueue.hideCurrent();
          // Runs while handleLogin is still busy. If leaving unmounts the screen before its
          // finally block, the disposed form skips the last loading change.
          if (navigation.canGoBack()) navigation.goBack();
          // Alone on the stack (after an administrator signed out): the gate takes its place
          // and routes by the account just signed in.
          else navigation.dispatch(StackActions.replace('/'));
        },
      }),
  );
  useListenable(form);
  // After dispose, a sign-in still running neither closes nor reports anything. Without it, a late
  // success could navigate away from whatever screen has since been opened.
  useEffect(() => () => form.dispose(), [form]);
  // Tells the BlurView what to blur. The target holds just the background and its glow and lies
  // outside the card, so the card does not blur its own content.
  const blurTarget = useRef<View | null>(null);
  const loading = form.loading;
  // The promise can be dropped because handleLogin catches a failed sign-in itself. Enter still
  // reaches this while the button is busy; handleLogin then returns at once.
  const submit = () => {
    void form.handleLogin();
  };

  // The background comes first so that the scrolling column is painted over it. Taps are "handled"
  // so that, with the keyboard open, the first press on the button counts instead of merely
  // closing the keyboard.
  return (
    <FocusScreen style={styles.page} testID="login-screen">
      <BlurTargetView ref={blurTarget} style={[StyleSheet.absoluteFill, backgroundStyle]}>
        <View style={styles.glow} />
      </BlurTargetView>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <MaterialCommunityIcons name="shield-account" size={44} color={colors.white} />
        </View>
        <BlurView
          blurTarget={blurTarget}
          blurMethod="dimezisBlurViewSdk31Plus"
          intensity={40}
          tint="dark"
          style={styles.card}
        >
          <Text style={styles.heading}>لوحة التحكم</Text>
          <Text style={styles.subheading}>يرجى تسجيل الدخول للمتابعة</Text>
          <_GlassTextField
            testID="login-email"
            value={form.email}
            onChangeText={(text) => form.setEmail(text)}
            icon="email-outline"
            hint="البريد الإلكتروني"
            keyboardType="email-address"
            preferred
            onSubmit={submit}
          />
          <_GlassTextField
            testID="login-password"
            value={form.password}
            onChangeText={(text) => form.setPassword(text)}
            icon="lock-outline"
            hint="كلمة المرور"
            obscure
            onSubmit={submit}
          />
          <BusyButton
            testID="login-button"
            busy={loading}
            onPress={submit}
            indicator={
              <ActivityIndicator size="small" color={colors.white} testID="login-progress" />
            }
            color={colors.brandRed}
            style={styles.button}
            busyOpacity={0.6}
          >
            <Text style={styles.buttonLabel}>تسجيل الدخول</Text>
          </BusyButton>
        </BlurView>
      </ScrollView>
    </FocusScreen>
  );
}

/**
 * The glow is a circle of 320 moved 120 past the top and right edges, leaving 200 of it visible
 * each way. The card fills the column up to 420: a page 360 wide, less 24 of padding on both
 * sides, gives 312. Its hidden overflow clips the blur to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.night },
  glow: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 320,
    height: 320,
    borderRadius: 160,
    backgroundColor: colors.loginGlow,
    boxShadow: shadows.loginGlow,
  },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.loginBadge,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    padding: 24,
    gap: 16,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.glassCardBorder,
    backgroundColor: colors.glassCard,
  },
  heading: { color: colors.white, fontSize: 26, fontWeight: '700', textAlign: 'center' },
  subheading: {
    color: colors.nightTextDim,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 8,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.glassFieldBorder,
    backgroundColor: colors.glassField,
  },
  input: { flex: 1, color: colors.white, fontSize: 16, paddingVertical: 14, borderWidth: 0 },
  button: { height: 52, borderRadius: 14, marginTop: 8 },
  buttonLabel: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
