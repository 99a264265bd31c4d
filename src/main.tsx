/*
 * Starts the app and mounts its root tree. `main` sets the system bars and registers `Root`, which
 * renders `AppStarter`; that runs start-up from an effect and picks the intro, the error page or
 * `MyApp` by `startup.status`. `MyApp` creates the theme, home and history objects, passes them
 * down through providers and mounts the navigator. Two things are shared across these stages:
 * `navigatorKey`, given to the notification service during start-up but attached to a container
 * once `MyApp` mounts, and the global layout direction, set to left-to-right by `AppStarter` and
 * to right-to-left by `MyApp`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import React, { lazy, Suspense, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateProvider } from './core/app_state';
import { DataServiceProvider } from './core/data_service_context';
import { HistoryProvider } from './core/history_provider';
import { HomeProvider } from './core/home_provider';
import {
  navigatorKey,
  pageContent,
  releasePage,
  type RootStackParamList,
} from './core/navigator_key';
import { AppStartup } from './core/startup';
import { AppTheme, useAppFonts, type AppThemeType } from './core/theme/app_theme';
import { colors } from './core/theme/colors';
import { ThemeProvider } from './core/theme_provider';
import { TVDetector } from './core/tv_detector';
import { useListenable } from './core/use_listenable';
import { SnackBarHost } from './ui/common/snack_bar';
import { UpdateDialogDepsContext, type UpdateDialogDeps } from './core/update_download';
import { FCMSenderService } from './data/services/fcm_sender_service';
import { FirebaseService } from './data/services/firebase_service';
import { createUpdateService } from './data/services/update_service';
import { NotificationService } from './data/services/notification_service';
import { initializeFirebaseApp } from './data/services/firebase_app';
import { connectivity } from './platform/connectivity';
import { getKeyValueStore } from './platform/key_value_store';
import { logInfo } from './platform/logger';
import { localeLayout } from './platform/rtl';
import { systemUi } from './platform/system_ui';
import { wakeLock } from './platform/wake_lock';
import { AuthWrapper } from './ui/auth_wrapper';
import { LinkDialogHost } from './ui/common/link_dialog';
import { ModernLoader } from './ui/common/modern_loader';
import { AnimatedIntro } from './ui/intro_animation';
import { SplashScreen } from './ui/splash_screen';

export { navigatorKey } from './core/navigator_key';

/**
 * Created once at module level: a navigator made inside a render would be a new component type
 * each time, and React would remount every screen.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

// The administrators' sign-in form is opened by a long press on the logo: its own chunk.
const LoginScreen = lazy(() =>
  import('./ui/auth/login_screen').then((module) => ({ default: module.LoginScreen })),
);

/**
 * The Suspense boundary sits inside the route, so while the chunk loads only this screen is an
 * empty filled view; without it the suspension would travel up to the tree around the navigator.
 */
function LazyLoginScreen() {
  return (
    <Suspense fallback={<View style={styles.loginLoading} />}>
      <LoginScreen />
    </Suspense>
  );
}

// The web address bar follows the stack: "/" is the gate, "/login" the administrators' form.
const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: '/',
    screens: { '/': '', '/login': 'login', page: 'page' },
  },
};

/**
 * Carries the Paper palette over to React Navigation, whose names differ: `surface` becomes
 * `card`, `onSurface` becomes `text`, `outline` becomes `border`. Spreading the base first keeps
 * the fields not listed here, such as `fonts` and the `notification` colour.
 */
function navigationThemeOf(theme: AppThemeType): NavigationTheme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outline,
    },
  };
}

/** A screen pushed with `pushPage`; after a reload of the web page its content is gone. */
function PageRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'page'>) {
  // Opened through its web path, the route can arrive without params despite its type;
  // destructuring undefined would throw.
  const { pageId } = route.params ?? { pageId: '' };
  const render = pageContent(pageId);
  // Does nothing on mount; the cleanup releases the content when the screen unmounts or `pageId`
  // changes, so a page covered by another one keeps its content.
  useEffect(() => () => releasePage(pageId), [pageId]);
  // Dispatching during render would update the navigator while it renders, hence an effect. The
  // linking config's `initialRouteName` puts "/" beneath a page opened by URL, which gives the pop
  // somewhere to land.
  useEffect(() => {
    if (!render) navigation.dispatch(StackActions.popToTop());
  }, [render, navigation]);
  return render ? render() : null;
}

// Each update dialog gets a service of its own.
const updateDialogDeps: UpdateDialogDeps = {
  createService: createUpdateService,
  connectivity,
  wakeLock,
  log: logInfo,
};

/** The root application: shared state objects, themes, Arabic right-to-left, the screen stack. */
export function MyApp() {
  // Lazy initialisers build each object once per mount, and with no setter kept the instances are
  // never swapped.
  const [theme] = useState(() => new ThemeProvider('dark'));
  const [home] = useState(() => new HomeProvider());
  const [history] = useState(() => new HistoryProvider());
  const service = FirebaseService.instance;
  // `theme` keeps its identity when its mode changes, so React sees no difference by itself;
  // `appTheme` below relies on this subscription to follow the mode.
  useListenable(theme);
  const fontsLoaded = useAppFonts();
  const appTheme = AppTheme.of(theme.themeMode, fontsLoaded);
  const navigationTheme = useMemo(() => navigationThemeOf(appTheme), [appTheme]);

  // Before the first render of any screen: library components read the direction as they render.
  useState(() => localeLayout.apply('rtl', 'ar'));

  // The snack bar and link dialog hosts are siblings of the navigation container: they stay
  // mounted across screen changes and get the Paper theme, but navigation hooks would not work in
  // them.
  return (
    <AppStateProvider theme={theme} home={home} history={history}>
      <DataServiceProvider service={service} notificationSender={FCMSenderService.instance}>
        <UpdateDialogDepsContext.Provider value={updateDialogDeps}>
          <PaperProvider theme={appTheme}>
            <View style={styles.rtl}>
              <NavigationContainer
                ref={navigatorKey}
                linking={linking}
                direction="rtl"
                theme={navigationTheme}
                documentTitle={{ formatter: () => 'VINDERO TV' }}
              >
                <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="/" component={AuthWrapper} />
                  <Stack.Screen name="/login" component={LazyLoginScreen} />
                  <Stack.Screen name="page" component={PageRoute} />
                </Stack.Navigator>
              </NavigationContainer>
              <SnackBarHost />
              <LinkDialogHost />
            </View>
          </PaperProvider>
        </UpdateDialogDepsContext.Provider>
      </DataServiceProvider>
    </AppStateProvider>
  );
}

/**
 * Called as a plain function from one case of a switch, not rendered as a component, so it must
 * not use hooks. The retry button stays available while `waiting` is true.
 */
function _buildErrorScreen(failureText: string, waiting: boolean, onRetry: () => void) {
  return (
    <View style={[styles.ltrPage, styles.centred]} testID="startup-error">
      <MaterialIcons name="wifi-off" size={72} color={colors.brightRed} />
      <Text style={styles.failureText}>{failureText}</Text>
      {/* Start-up asks again by itself while it waits for the server. */}
      {waiting ? (
        <View style={styles.waiting} testID="startup-waiting">
          <ModernLoader width={120} />
        </View>
      ) : null}
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retryButton}>
        <Text style={styles.retryLabel}>RETRY</Text>
      </Pressable>
    </View>
  );
}

function createStartup(intro: AnimatedIntro): AppStartup {
  return new AppStartup({
    initializeCloud: initializeFirebaseApp,
    detectTv: () => TVDetector.init(),
    openStore: getKeyValueStore,
    initializeNotifications: () => NotificationService.instance.initialize(navigatorKey),
    // The arrow delays reading `instance` until start-up asks for it; read directly, it would be
    // touched while `AppStarter` first renders, before its effect begins initialising.
    dataService: () => FirebaseService.instance,
    intro,
  });
}

/** The start-up screen: the intro while one attempt runs, then `MyApp` for good. */
export function AppStarter() {
  const [intro] = useState(() => new AnimatedIntro());
  const [startup] = useState(() => createStartup(intro));
  useListenable(startup);

  // Layout effects run before passive ones, so the direction is set before the intro starts below.
  useLayoutEffect(() => {
    localeLayout.apply('ltr', 'en-US');
  }, []);

  // Both dependencies are fixed for the component's life, so this runs once per mount. The promise
  // is dropped with `void`; the outcome reaches the screen through `startup.status`.
  useEffect(() => {
    intro.start();
    void startup.initializeDependencies();
    return () => {
      startup.dispose();
      intro.dispose();
    };
  }, [intro, startup]);

  // There is no default: a new status needs its own case here, or nothing is returned for it.
  switch (startup.status) {
    case 'ready':
      // Mounting here is what first runs `MyApp`'s initialisers, including the switch to
      // right-to-left.
      return <MyApp />;
    case 'failed':
      return _buildErrorScreen(startup.failureText, startup.waitingForServer, () => {
        void startup.retry();
      });
    case 'starting':
      return (
        <SplashScreen
          logoScaleAnim={intro.logoScaleAnim}
          logoFadeAnim={intro.logoFadeAnim}
          textSlideAnim={intro.textSlideAnim}
          textFadeAnim={intro.textFadeAnim}
        />
      );
  }
}

function Root() {
  return (
    <SafeAreaProvider style={styles.root}>
      <AppStarter />
    </SafeAreaProvider>
  );
}

/** The process entry. */
export function main(): void {
  systemUi.applyAppBars();
  // Registration happens when `main` is called, so importing this module, for `navigatorKey` say,
  // mounts nothing.
  registerRootComponent(Root);
}

/**
 * The components above may use this later constant because they run after the module has loaded;
 * module-level code above it could not. In `retryButton` the padding takes 12 + 12 = 24 of the 48
 * minimum height, so a label line shorter than 24 is centred in the rest.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.night },
  rtl: { flex: 1, direction: 'rtl' },
  loginLoading: { flex: 1 },
  ltrPage: { flex: 1, backgroundColor: colors.night, direction: 'ltr', padding: 24 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  failureText: {
    color: colors.nightTextSoft,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 28,
  },
  waiting: { marginBottom: 24 },
  retryButton: {
    backgroundColor: colors.brandRed,
    paddingHorizontal: 32,
    paddingVertical: 12,
    borderRadius: 14,
    minHeight: 48,
    justifyContent: 'center',
    elevation: 2,
  },
  retryLabel: { color: colors.white, fontSize: 16, fontWeight: '700', letterSpacing: 1 },
});
