/*
 * Draws the page that belongs to the gate's current view. AuthGate follows the account and
 * user-record streams and notifies on each change of view; the component then draws again and
 * picks the page by `view.kind`. The gate is started in an effect, so the first drawing is the
 * blank black page.
 */
import React, { lazy, Suspense, useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useDataService } from '../core/data_service_context';
import { useAppTheme } from '../core/theme/app_theme';
import { colors } from '../core/theme/colors';
import { useListenable } from '../core/use_listenable';
import { AuthGate } from './auth_gate';
import { ModernLoader } from './common/modern_loader';
import { UserHomeScreen } from './user/home_screen';

// Viewers never open the administration: its screens come in their own chunk, when an
// administrator signs in.
const AdminDashboard = lazy(() =>
  import('./admin/admin_dashboard').then((module) => ({ default: module.AdminDashboard })),
);

/**
 * Lets the loading page come up before the anonymous sign-in begins. The callback may fire after
 * the gate is disposed or has moved on; the gate checks for both itself.
 */
function afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/**
 * Also the fallback while the administration's chunk loads, so an administrator sees the same page
 * from the account event until the dashboard appears.
 */
function LoadingPage() {
  return (
    <View style={[styles.black, styles.centred]} testID="auth-gate-loading">
      <ModernLoader width={150} />
    </View>
  );
}

/** The root application's first screen: routes by the signed-in account and its user record. */
export function AuthWrapper() {
  const service = useDataService();
  // One gate for each service: building it subscribes to nothing, and a new service brings a new
  // gate while the effect's cleanup disposes the old one.
  const gate = useMemo(() => new AuthGate(service, { afterFrame: afterNextFrame }), [service]);
  useListenable(gate);
  const theme = useAppTheme();
  const page = { flex: 1, backgroundColor: theme.colors.background };
  const text = { color: theme.colors.onSurface, textAlign: 'center' as const };
  // start() ignores a second call while active, and after dispose() it subscribes afresh, so the
  // effect may run again on the same gate.
  useEffect(() => {
    gate.start();
    return () => gate.dispose();
  }, [gate]);

  const view = gate.view;
  // Covers each kind of GateView without a default; a kind added there needs its page here.
  switch (view.kind) {
    case 'blank':
      return <View style={styles.black} testID="auth-gate-blank" />;
    case 'signingIn':
    case 'loadingRecord':
      return <LoadingPage />;
    case 'error':
      return (
        <View style={[page, styles.centred]} testID="auth-gate-error">
          <Text style={text}>حدث خطأ في جلب البيانات</Text>
        </View>
      );
    case 'admin':
      return (
        <View style={styles.fill} testID="auth-gate-admin">
          <Suspense fallback={<LoadingPage />}>
            <AdminDashboard />
          </Suspense>
        </View>
      );
    case 'viewer':
      return (
        <View style={styles.fill} testID="auth-gate-viewer">
          <UserHomeScreen />
        </View>
      );
    // The record subscription stays open here, so a record that arrives later replaces this page
    // without a new sign-in.
    case 'settingUp':
      return (
        <View style={[page, styles.centred]} testID="auth-gate-setting-up">
          <ModernLoader width={150} color={theme.colors.onSurface} />
          <View style={styles.gap16} />
          <Text style={[text, styles.settingUpText]}>جاري إعداد الحساب...</Text>
          <View style={styles.gap24} />
          <Button
            mode="text"
            icon="logout"
            textColor={colors.brightRed}
            onPress={() => {
              // A failed sign-out leaves the page as it is.
              gate.signOut().catch(() => undefined);
            }}
          >
            تسجيل خروج
          </Button>
        </View>
      );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { flex: 1, backgroundColor: colors.black },
  centred: { alignItems: 'center', justifyContent: 'center' },
  gap16: { height: 16 },
  gap24: { height: 24 },
  settingUpText: { fontSize: 16 },
});
