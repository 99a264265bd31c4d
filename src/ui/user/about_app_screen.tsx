/*
 * Draws the page and leaves its actions to an `AboutState`, which is made once and given the
 * version reader, the links, the config call and the callbacks that show messages or an update
 * dialog. After mount the state is told to load the package info, and on unmount it is closed.
 * Presses call the state, and its changes redraw the page, such as the version text and the
 * spinner in the check button. Colours come from the current theme and its palette.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Image,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import { settings } from '../../core/settings';
import { AppTheme, useAppTheme } from '../../core/theme/app_theme';
import { colors, gradients } from '../../core/theme/colors';
import { NO_UPDATE_MESSAGE } from '../../core/update_check';
import { useListenable } from '../../core/use_listenable';
import { SUCCESS_SNACK_BAR_BACKGROUND, UIUtils } from '../../core/utils';
import { appVersion } from '../../platform/app_version';
import { externalLinks } from '../../platform/external_links';
import { gradient } from '../common/gradient';
import type { MaterialIconName } from '../common/icons';
import { OverlayTitleBar, TITLE_BAR_HEIGHT } from '../common/overlay_title_bar';
import { FocusablePressable } from '../common/focusable_pressable';
import { FocusScreen } from '../common/screen_focus';
import { FocusRedirect } from '../../platform/focus_guide';
import { useUpdateDialogs } from '../common/update_dialog';
import { AboutState } from './about_state';
import { useNativeAnimationDriver } from '../../platform/detection';
import { Text } from '../common/themed_text';

// The about page: logo, name, installed version, web site, manual update check, Telegram.

export const ABOUT_TITLE = 'حول التطبيق';
/**
 * Fixed text, shown as it stands on the update card. Checking for updates does not change it; only
 * an edit here does.
 */
export const LAST_UPDATE_DATE = '2026/01/02';
/**
 * The path has to stay a literal: the bundler resolves `require` for assets at build time.
 */
const LOGO = require('../../../assets/images/logo_final.png');

/** `_buildInfoCard`. */
function _buildInfoCard(options: {
  borderColor: string;
  accent: string;
  cardColor: string;
  textColor: string;
  icon: MaterialIconName;
  label: string;
  value: string;
  /**
   * Decides the kind of card: with it the card can be pressed and focused and shows an arrow,
   * without it the card is a plain view.
   */
  onTap?: () => void;
  testID?: string;
  /**
   * Has an effect only together with `onTap`, since the plain view does not receive it.
   */
  hasTVPreferredFocus?: boolean;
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
      {options.onTap ? <MaterialIcons name="arrow-back-ios" size={14} color={colors.grey} /> : null}
    </>
  );
  const cardStyle = [
    styles.card,
    { backgroundColor: options.cardColor, borderColor: options.borderColor },
  ];
  // Focus changes the border and fill colours but not the border width, so the card's content and
  // its neighbours stay where they are.
  return options.onTap ? (
    <FocusablePressable
      testID={options.testID}
      accessibilityRole="button"
      onPress={options.onTap}
      style={cardStyle}
      focusedStyle={styles.cardFocused}
      hasTVPreferredFocus={options.hasTVPreferredFocus}
    >
      {content}
    </FocusablePressable>
  ) : (
    <View testID={options.testID} style={cardStyle}>
      {content}
    </View>
  );
}

/**
 * Scales the logo circle up from nothing when the page opens, and shows an icon in it if the image
 * cannot be loaded.
 */
function AboutLogo({ primary }: { primary: string }) {
  // Held in state so that redraws of the page go on with the same value instead of starting again
  // from 0.
  const scale = useState(() => new Animated.Value(0))[0];
  // Nothing sets this back, so after one load error the icon stays until the page is opened again.
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // This easing passes 1 before it settles. With 1.70158 the peak is about 1.1, reached after
    // some 460 of the 800 ms, so the 120 wide circle briefly measures about 132.
    const animation = Animated.timing(scale, {
      toValue: 1,
      duration: 800,
      easing: Easing.out(Easing.back(1.70158)),
      useNativeDriver: useNativeAnimationDriver,
    });
    animation.start();
    // Ends the run if the page is left before the 800 ms are over.
    return () => animation.stop();
  }, [scale]);
  return (
    <Animated.View
      style={[styles.logoCircle, { backgroundColor: primary, transform: [{ scale }] }]}
    >
      {failed ? (
        <MaterialIcons name="tv" size={56} color={colors.white} />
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
  // The check button's view as reported by `onView`, null on the first render. It is state and not
  // a ref because `FocusRedirect` gets its target as a prop and needs a new render once the view
  // exists.
  const [checkButton, setCheckButton] = useState<unknown>(null);
  // The state keeps the `service` and `showUpdateDialog` of the first render. For the dialog this
  // works because `useUpdateDialogs` returns the same callback each time; a callback that changed
  // between renders would go stale here.
  const [state] = useState(
    () =>
      new AboutState({
        versionReader: appVersion,
        links: externalLinks,
        // Wrapped in a function so the config is asked for when the state needs it, not when the
        // page opens, and so `getAppConfig` is still called on `service`.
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

  // Loading is not awaited, so the page first draws with whatever `installedVersion` holds and
  // shows the loaded one when the state notifies. The state object never changes, so redraws do
  // not load again.
  useEffect(() => {
    void state.loadPackageInfo();
    return () => state.close();
  }, [state]);

  // Cards and their text take their colours from the palette of the chosen mode, while the page
  // colour and the primary accent come from `useAppTheme`. A change to the look of a mode may need
  // both.
  const palette = AppTheme.of(themeProvider.themeMode).palette;
  const pageColor = theme.colors.background;
  const cardColor = palette.aboutCard;
  const borderColor = palette.aboutCardBorder;
  const textColor = palette.foreground;
  // Stands last in the page's style list, so whatever it sets wins over the plain `pageColor`
  // before it.
  const background = gradient(gradients.about(pageColor));

  // The scroll content begins 72 below the top inset to leave room for the title bar: an inset of
  // 24 gives a padding of 96. The bar comes after the scroll view, so it is drawn above content
  // that scrolls under it. While a check runs, its button is disabled, so a second press cannot
  // start another one.
  return (
    <FocusScreen
      style={[styles.page, { backgroundColor: pageColor }, background]}
      testID="about-screen"
    >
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
          accent: colors.website,
          cardColor,
          textColor,
          icon: 'public',
          label: 'الموقع الرسمي',
          value: settings.websiteUrl,
          // The card's text is the same setting that `AboutState` received as `websiteUrl`, so the
          // two have to be changed together.
          onTap: () => void state.openWebsite(),
          testID: 'about-website',
          hasTVPreferredFocus: true,
        })}

        {/* _buildUpdateCard: the focus coming to the card goes to its button. */}
        <FocusRedirect
          to={checkButton}
          style={[styles.card, { backgroundColor: cardColor, borderColor }]}
        >
          <MaterialIcons name="refresh" size={26} color={theme.colors.primary} />
          <View style={styles.cardText}>
            <Text style={styles.cardLabel}>آخر تحديث</Text>
            <Text style={[styles.cardValue, { color: textColor }]}>{LAST_UPDATE_DATE}</Text>
          </View>
          <FocusablePressable
            testID="about-check"
            accessibilityRole="button"
            disabled={state.checking}
            onPress={() => void state.checkForUpdates()}
            style={[styles.checkButton, { backgroundColor: theme.colors.primary }]}
            focusedStyle={styles.buttonFocused}
            onView={setCheckButton}
          >
            {state.checking ? (
              <ActivityIndicator size="small" color={colors.white} testID="about-checking" />
            ) : (
              <Text style={styles.checkText}>تحقق</Text>
            )}
          </FocusablePressable>
        </FocusRedirect>

        <FocusablePressable
          testID="about-telegram"
          accessibilityRole="button"
          onPress={() => void state.launchTelegram()}
          style={styles.telegram}
          focusedStyle={styles.buttonFocused}
        >
          <MaterialIcons name="send" size={22} color={colors.white} style={styles.flipped} />
          <Text style={styles.telegramText}>انضم إلى قناة التليجرام</Text>
        </FocusablePressable>
      </ScrollView>

      <OverlayTitleBar
        title={ABOUT_TITLE}
        onBack={() => navigation.goBack()}
        backTestID="about-back"
        paddingTop={insets.top}
        height={insets.top + TITLE_BAR_HEIGHT}
      />
      {updateDialogs}
    </FocusScreen>
  );
}

/**
 * The check and Telegram buttons carry a transparent border of 2 at rest, so `buttonFocused` only
 * has to colour it and nothing shifts on focus. `minWidth` keeps the check button from shrinking
 * below 72 when the spinner replaces its text. `flipped` mirrors the send icon so that it points
 * left, in the reading direction of the page.
 */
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
    color: colors.white,
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 1,
  },
  pill: {
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 5,
    borderRadius: 20,
    backgroundColor: colors.pill,
  },
  pillText: { color: colors.white, fontSize: 13, fontWeight: '600' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
  },
  cardFocused: { borderColor: colors.focusRing, backgroundColor: colors.focusFillSoft },
  buttonFocused: { borderColor: colors.focusRing },
  cardText: { flex: 1, gap: 2 },
  cardLabel: { color: colors.grey, fontSize: 12, textAlign: 'right' },
  cardValue: { fontSize: 15, fontWeight: '700', textAlign: 'right' },
  checkButton: {
    minWidth: 72,
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  checkText: { color: colors.white, fontSize: 14, fontWeight: '700' },
  telegram: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 52,
    borderRadius: 14,
    backgroundColor: colors.telegram,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  telegramText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  flipped: { transform: [{ scaleX: -1 }] },
});
