import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import { settings } from '../../core/settings';
import { BRAND_RED, useAppTheme } from '../../core/theme/app_theme';
import { NO_UPDATE_MESSAGE } from '../../core/update_check';
import { useListenable } from '../../core/use_listenable';
import { SUCCESS_SNACK_BAR_BACKGROUND, UIUtils } from '../../core/utils';
import { appVersion } from '../../platform/app_version';
import { externalLinks } from '../../platform/external_links';
import { OverlayTitleBar } from '../common/overlay_title_bar';
import { useUpdateDialogs } from '../common/update_dialog';
import { AboutState } from './about_state';
import { gradient } from './cards';
import { useNativeAnimationDriver } from '../../platform/detection';

// The about page: logo, name, installed version, web site, manual update check, Telegram.

export const ABOUT_TITLE = 'حول التطبيق';
export const LAST_UPDATE_DATE = '2026/01/02';
const TELEGRAM_BLUE = '#229ED9';
const PURPLE = '#8E24AA';
const LOGO = require('../../../assets/images/logo_final.png');

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/** `_buildInfoCard`. */
function _buildInfoCard(options: {
  borderColor: string;
  accent: string;
  cardColor: string;
  textColor: string;
  icon: IconName;
  label: string;
  value: string;
  onTap?: () => void;
  testID?: string;
}) {
  const content = (
    <>
      <MaterialIcons name={options.icon} size={26} color={options.accent} />
      <View style={styles.cardText}>
        <Text style={styles.cardLabel}>{options.label}</Text>
        <Text style={[styles.cardValue, { color: options.textColor }]} numberOfLines={1}>
          {options.value}
        </Text>
      </View>
      {options.onTap ? <MaterialIcons name="arrow-back-ios" size={14} color="#9E9E9E" /> : null}
    </>
  );
  const cardStyle = [
    styles.card,
    { backgroundColor: options.cardColor, borderColor: options.borderColor },
  ];
  return options.onTap ? (
    <Pressable
      testID={options.testID}
      accessibilityRole="button"
      onPress={options.onTap}
      style={cardStyle}
    >
      {content}
    </Pressable>
  ) : (
    <View testID={options.testID} style={cardStyle}>
      {content}
    </View>
  );
}

function AboutLogo({ primary }: { primary: string }) {
  const scale = useState(() => new Animated.Value(0))[0];
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: useNativeAnimationDriver,
    });
    animation.start();
    return () => animation.stop();
  }, [scale]);
  return (
    <Animated.View
      style={[styles.logoCircle, { backgroundColor: primary, transform: [{ scale }] }]}
    >
      {failed ? (
        <MaterialIcons name="tv" size={56} color="#FFFFFF" />
      ) : (
        <Image source={LOGO} style={styles.logoImage} onError={() => setFailed(true)} />
      )}
    </Animated.View>
  );
}

export function AboutAppScreen() {
  const service = useDataService();
  const theme = useAppTheme();
  const themeProvider = useThemeProvider();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { showUpdateDialog, updateDialogs } = useUpdateDialogs();
  const [state] = useState(
    () =>
      new AboutState({
        versionReader: appVersion,
        links: externalLinks,
        config: () => service.getAppConfig(),
        websiteUrl: settings.websiteUrl,
        telegramUrl: settings.telegramUrl,
        showError: (message) => UIUtils.showSnackBar(message),
        showNoUpdate: () =>
          UIUtils.showMessage(NO_UPDATE_MESSAGE, {
            backgroundColor: SUCCESS_SNACK_BAR_BACKGROUND,
          }),
        showUpdateDialog,
      }),
  );
  useListenable(state);

  useEffect(() => {
    void state.loadPackageInfo();
    return () => state.close();
  }, [state]);

  const dark = themeProvider.isDarkMode;
  const pageColor = theme.colors.background;
  const cardColor = dark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.85)';
  const borderColor = dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)';
  const textColor = dark ? '#FFFFFF' : '#1A1A1A';
  const background = gradient(`linear-gradient(180deg, ${BRAND_RED} 0%, ${pageColor} 55%)`);

  return (
    <View style={[styles.page, { backgroundColor: pageColor }, background]} testID="about-screen">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 72 }]}
        showsVerticalScrollIndicator={false}
      >
        <AboutLogo primary={theme.colors.primary} />
        <Text style={styles.appName}>VINDERO TV</Text>
        <View style={styles.pill}>
          <Text style={styles.pillText} testID="about-version">
            {`الإصدار ${state.installedVersion}`}
          </Text>
        </View>

        {_buildInfoCard({
          borderColor,
          accent: PURPLE,
          cardColor,
          textColor,
          icon: 'public',
          label: 'الموقع الرسمي',
          value: settings.websiteUrl,
          onTap: () => void state.openWebsite(),
          testID: 'about-website',
        })}

        {/* _buildUpdateCard */}
        <View style={[styles.card, { backgroundColor: cardColor, borderColor }]}>
          <MaterialIcons name="refresh" size={26} color={theme.colors.primary} />
          <View style={styles.cardText}>
            <Text style={styles.cardLabel}>آخر تحديث</Text>
            <Text style={[styles.cardValue, { color: textColor }]}>{LAST_UPDATE_DATE}</Text>
          </View>
          <Pressable
            testID="about-check"
            accessibilityRole="button"
            disabled={state.checking}
            onPress={() => void state.checkForUpdates()}
            style={[styles.checkButton, { backgroundColor: theme.colors.primary }]}
          >
            {state.checking ? (
              <ActivityIndicator size="small" color="#FFFFFF" testID="about-checking" />
            ) : (
              <Text style={styles.checkText}>تحقق</Text>
            )}
          </Pressable>
        </View>

        <Pressable
          testID="about-telegram"
          accessibilityRole="button"
          onPress={() => void state.launchTelegram()}
          style={styles.telegram}
        >
          <MaterialIcons name="send" size={22} color="#FFFFFF" style={styles.flipped} />
          <Text style={styles.telegramText}>انضم إلى قناة التليجرام</Text>
        </Pressable>
      </ScrollView>

      <OverlayTitleBar
        title={ABOUT_TITLE}
        onBack={() => navigation.goBack()}
        backTestID="about-back"
        paddingTop={insets.top}
        height={insets.top + 56}
      />
      {updateDialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl' },
  content: { alignItems: 'stretch', paddingHorizontal: 20, paddingBottom: 40, gap: 16 },
  logoCircle: {
    alignSelf: 'center',
    width: 120,
    height: 120,
    borderRadius: 60,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoImage: { width: 120, height: 120, borderRadius: 60 },
  appName: {
    alignSelf: 'center',
    color: '#FFFFFF',
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 1,
  },
  pill: {
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  pillText: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  cardText: { flex: 1, gap: 2 },
  cardLabel: { color: '#9E9E9E', fontSize: 12, textAlign: 'right' },
  cardValue: { fontSize: 15, fontWeight: '700', textAlign: 'right' },
  checkButton: {
    minWidth: 72,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkText: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  telegram: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 14,
    backgroundColor: TELEGRAM_BLUE,
  },
  telegramText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  flipped: { transform: [{ scaleX: -1 }] },
});
