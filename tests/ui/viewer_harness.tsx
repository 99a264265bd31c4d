// The viewer screens inside the root application's providers and screen stack, over an in-memory
// catalogue (ReplaySubjects: real streams, fed by the test). The live-query behaviour itself is
// tested against the emulators in tests/node/viewer_data.test.ts.
//
// Test files using this also replace the player screen (which drives the native player module
// that Jest does not have) with `playerScreenStub`, which shows the one channel it was opened with.
import { makeChannel } from '../support/channels';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React, { useEffect, type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStateProvider } from '../../src/core/app_state';
import { DataServiceProvider } from '../../src/core/data_service_context';
import { HistoryProvider } from '../../src/core/history_provider';
import { HomeProvider } from '../../src/core/home_provider';
import {
  navigatorKey,
  pageContent,
  releasePage,
  type RootStackParamList,
} from '../../src/core/navigator_key';
import { ReplaySubject, singleValue, type Stream } from '../../src/core/stream';
import { AppTheme } from '../../src/core/theme/app_theme';
import { ThemeProvider } from '../../src/core/theme_provider';
import { UpdateDialogDepsContext, type UpdateDialogDeps } from '../../src/core/update_download';
import { useListenable } from '../../src/core/use_listenable';
import { SnackBarHost } from '../../src/ui/common/snack_bar';
import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel } from '../../src/data/models/channel_model';
import type { DataService } from '../../src/core/interfaces/data_service';
import { dataServiceWith } from '../support/data_service';
import type { KeyValueStore } from '../../src/platform/key_value_store/types';

export function cat(id: string, name: string, orderIndex: number): CategoryModel {
  return new CategoryModel({ id, name, orderIndex });
}

export function ch(
  id: string,
  name: string,
  categoryId: string,
  orderIndex: number,
  logo = '',
): ChannelModel {
  return makeChannel({ id, name, categoryId, orderIndex, logo });
}

/**
 * Copies `initial` into a map, so the caller's object is not changed. A missing key reads as
 * `null`, and a store passed to several `renderApp` calls keeps its values between them.
 */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    async getString(key) {
      return values.get(key) ?? null;
    },
    async setString(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}

/** The data service's viewer side over in-memory streams; every request is recorded. */
export class FakeCatalogue {
  /**
   * One subject shared by every caller, unlike the channel and favourite requests below, which
   * each get their own.
   */
  readonly categories = new ReplaySubject<CategoryModel[]>();
  /** One subject per `getActiveChannels` request, newest last. */
  readonly channelRequests: ReplaySubject<ChannelModel[]>[] = [];
  readonly favoriteRequests: ReplaySubject<ChannelModel[]>[] = [];
  /**
   * Both the record that tests check and the state that `isFavorite` derives its answer from.
   */
  readonly toggled: ChannelModel[] = [];
  /**
   * Looked up on each `getAppConfig` call, so a test can assign its own stream before the screen
   * asks.
   */
  appConfig: () => Stream<Record<string, unknown> | null> = () => singleValue(null);
  appConfigRequests = 0;

  getCategories(): Stream<CategoryModel[]> {
    return this.categories;
  }

  getActiveChannels(): Stream<ChannelModel[]> {
    // A new subject per request lets a test tell a repeated request from the first one and answer
    // each separately.
    const subject = new ReplaySubject<ChannelModel[]>();
    this.channelRequests.push(subject);
    return subject;
  }

  getFavorites(): Stream<ChannelModel[]> {
    const subject = new ReplaySubject<ChannelModel[]>();
    this.favoriteRequests.push(subject);
    return subject;
  }

  isFavorite(channelId: string): Stream<boolean> {
    // An odd number of toggles means favourite: after toggling `a` once the answer is true, after
    // twice false. It is worked out at the time of the call, and the returned stream does not
    // follow later toggles.
    return singleValue(this.toggled.filter((channel) => channel.id === channelId).length % 2 === 1);
  }

  async toggleFavorite(channel: ChannelModel): Promise<void> {
    // Only records the toggle. No favourites stream is updated, so a test that expects a changed
    // list has to send it.
    this.toggled.push(channel);
  }

  getAppConfig(): Stream<Record<string, unknown> | null> {
    this.appConfigRequests += 1;
    return this.appConfig();
  }

  get authStateChanges(): Stream<null> {
    return singleValue(null);
  }

  /** Answers the newest active-channel request. */
  deliverChannels(list: ChannelModel[]): void {
    // Older requests are left as they are. Calling this before a screen has asked throws, which
    // points at the wrong order in the test.
    const latest = this.channelRequests[this.channelRequests.length - 1];
    if (!latest) throw new Error('no active-channel request yet');
    latest.add(list);
  }

  asService(): DataService {
    // The arrow functions find the method at call time, so a method replaced on the instance is
    // honoured. `authStateChanges` is the exception: its getter is read once, here.
    return dataServiceWith({
      getCategories: () => this.getCategories(),
      getActiveChannels: () => this.getActiveChannels(),
      getFavorites: () => this.getFavorites(),
      isFavorite: (id) => this.isFavorite(id),
      toggleFavorite: (channel) => this.toggleFavorite(channel),
      getAppConfig: () => this.getAppConfig(),
      authStateChanges: this.authStateChanges,
    });
  }
}

// The update dialog may open on these screens; nothing here downloads, so its device side is inert
// (the download itself is tested in update_dialog.test.tsx and tests/node/update_service.test.ts).
const inertUpdates: UpdateDialogDeps = {
  createService: () => ({
    downloadApk: async () => undefined,
    pause: () => undefined,
    installApk: async () => undefined,
  }),
  connectivity: { isNetworkAvailable: async () => true },
  wakeLock: { activate: async () => undefined, release: async () => undefined },
  log: () => undefined,
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The route carries only an id; the function that draws the page is looked up with `pageContent`.
 */
function PageRoute({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'page'>) {
  const { pageId } = route.params;
  const content = pageContent(pageId);
  // Releases the page's content when the route unmounts or its id changes, and not before, as
  // every render looks it up again.
  useEffect(() => () => releasePage(pageId), [pageId]);
  // An id without content has nothing to draw, so the stack goes back to its root. This is done in
  // an effect because navigating is a side effect that must not happen during render.
  useEffect(() => {
    if (!content) navigation.dispatch(StackActions.popToTop());
  }, [content, navigation]);
  return content ? content() : null;
}

function Themed({ theme, children }: { theme: ThemeProvider; children: React.ReactNode }) {
  // Subscribes to the theme provider; without it `toggleTheme()` would not render this component
  // again and Paper would keep the old theme.
  useListenable(theme);
  return <PaperProvider theme={AppTheme.of(theme.themeMode)}>{children}</PaperProvider>;
}

export interface Harness {
  catalogue: FakeCatalogue;
  theme: ThemeProvider;
  home: HomeProvider;
  history: HistoryProvider;
}

/** Renders `first()` as the root screen of a stack like the app's ("/", "/login", "page"). */
export async function renderApp(
  first: () => ReactElement,
  options: { catalogue?: FakeCatalogue; store?: KeyValueStore } = {},
): Promise<Harness> {
  const catalogue = options.catalogue ?? new FakeCatalogue();
  const theme = new ThemeProvider('dark');
  const home = new HomeProvider();
  const store = options.store ?? memoryStore();
  const history = new HistoryProvider(async () => store);
  // Created once per `renderApp` call, so the navigator sees the same component on each render. A
  // new function each time would remount the screen and lose its state.
  const Root = () => first();
  const Login = () => <Text testID="login-route">login</Text>;
  // The snack bar host is inside the theme but outside the navigator, so a message does not depend
  // on which screen is on top.
  await render(
    <AppStateProvider theme={theme} home={home} history={history}>
      <DataServiceProvider service={catalogue.asService()}>
        <UpdateDialogDepsContext.Provider value={inertUpdates}>
          <Themed theme={theme}>
            <NavigationContainer ref={navigatorKey}>
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={Root} />
                <Stack.Screen name="/login" component={Login} />
                <Stack.Screen name="page" component={PageRoute} />
              </Stack.Navigator>
            </NavigationContainer>
            <SnackBarHost />
          </Themed>
        </UpdateDialogDepsContext.Provider>
      </DataServiceProvider>
    </AppStateProvider>,
  );
  // Waits until the history has loaded, inside `act`, so that updates it causes are applied before
  // the test makes its first query.
  await act(async () => {
    await history.ready;
  });
  return { catalogue, theme, home, history };
}

/** Stands in for `PlayerScreen`: records the channel it was opened with. */
export function playerScreenStub() {
  // This runs from a `jest.mock` factory while modules are being loaded, so `View` is required
  // here, at the moment the stub is built.
  const { View } = require('react-native') as typeof import('react-native');
  // The channel name goes into the accessibility label, which tests read to see which channel was
  // opened.
  return {
    PlayerScreen: ({ channel }: { channel: ChannelModel }) => (
      <View testID="player-screen" accessibilityLabel={channel.name} />
    ),
  };
}
