import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { BlurTargetView, BlurView } from 'expo-blur';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ViewStyle,
} from 'react-native';

import { useDataService } from '../../core/data_service_context';
import { useListenable } from '../../core/use_listenable';
import { UIUtils } from '../../core/utils';
import { LoginForm } from './login_form';
import { isWeb } from '../../platform/detection';

const BRAND_RED = '#C81010';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

interface GlassTextFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  icon: IconName;
  hint: string;
  obscure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
}

/** A translucent single-line field on the frosted card. */
export function _GlassTextField({
  value,
  onChangeText,
  icon,
  hint,
  obscure = false,
  keyboardType = 'default',
  testID,
}: GlassTextFieldProps) {
  return (
    <View style={styles.field}>
      <MaterialCommunityIcons name={icon} size={22} color="rgba(255,255,255,0.7)" />
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor="rgba(255,255,255,0.45)"
        secureTextEntry={obscure}
        keyboardType={keyboardType}
        autoCapitalize="none"
        autoCorrect
        // Suggestions stay on; a hidden password gets none of the smart punctuation.
        smartInsertDelete={!obscure}
        multiline={false}
        style={styles.input}
      />
    </View>
  );
}

// CSS gradient on both renderers: react-native-web passes the standard property through, the
// native renderer reads the experimental one.
const gradient = 'linear-gradient(160deg, #1A0A0C 0%, #0B0B0D 55%, #050506 100%)';
const backgroundStyle: ViewStyle & { backgroundImage?: string } = isWeb
  ? { backgroundColor: '#0B0B0D', backgroundImage: gradient }
  : { backgroundColor: '#0B0B0D', experimental_backgroundImage: gradient };

/** The administrators' e-mail and password sign-in form (route "/login"). */
export function LoginScreen() {
  const service = useDataService();
  const navigation = useNavigation();
  const [form] = useState(
    () =>
      new LoginForm({
        signIn: (email, password) => service.signIn(email, password),
        showSnackBar: (message) => UIUtils.showSnackBar(message),
        close: () => {
          if (navigation.canGoBack()) navigation.goBack();
          // Alone on the stack (after an administrator signed out): the gate takes its place
          // and routes by the account just signed in.
          else navigation.dispatch(StackActions.replace('/'));
        },
      }),
  );
  useListenable(form);
  useEffect(() => () => form.dispose(), [form]);
  const blurTarget = useRef<View | null>(null);
  const loading = form.loading;

  const button = useMemo(
    () =>
      loading ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID="login-progress" />
      ) : (
        <Text style={styles.buttonLabel}>تسجيل الدخول</Text>
      ),
    [loading],
  );

  return (
    <View style={styles.page} testID="login-screen">
      <BlurTargetView ref={blurTarget} style={[StyleSheet.absoluteFill, backgroundStyle]}>
        <View style={styles.glow} />
      </BlurTargetView>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.badge}>
          <MaterialCommunityIcons name="shield-account" size={44} color="#FFFFFF" />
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
          />
          <_GlassTextField
            testID="login-password"
            value={form.password}
            onChangeText={(text) => form.setPassword(text)}
            icon="lock-outline"
            hint="كلمة المرور"
            obscure
          />
          <Pressable
            testID="login-button"
            accessibilityRole="button"
            accessibilityState={{ disabled: loading, busy: loading }}
            disabled={loading}
            onPress={() => {
              void form.handleLogin();
            }}
            style={[styles.button, loading && styles.buttonDisabled]}
          >
            {button}
          </Pressable>
        </BlurView>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0B0B0D' },
  glow: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 320,
    height: 320,
    borderRadius: 160,
    backgroundColor: 'rgba(200,16,16,0.22)',
    boxShadow: '0 0 120px 90px rgba(200,16,16,0.22)',
  },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  badge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: 'rgba(200,16,16,0.85)',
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
    borderColor: 'rgba(255,255,255,0.12)',
    backgroundColor: 'rgba(255,255,255,0.06)',
  },
  heading: { color: '#FFFFFF', fontSize: 26, fontWeight: '700', textAlign: 'center' },
  subheading: {
    color: 'rgba(255,255,255,0.6)',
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
    borderColor: 'rgba(255,255,255,0.15)',
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  input: { flex: 1, color: '#FFFFFF', fontSize: 16, paddingVertical: 14, borderWidth: 0 },
  button: {
    height: 52,
    borderRadius: 14,
    backgroundColor: BRAND_RED,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonDisabled: { opacity: 0.6 },
  buttonLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
