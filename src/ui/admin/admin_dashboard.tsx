import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Appbar, Tooltip } from 'react-native-paper';

import { useThemeProvider } from '../../core/app_state';
import { useDataServiceOr } from '../../core/data_service_context';
import { navigatorKey, pushPage } from '../../core/navigator_key';
import { useAppTheme } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import type { DataService } from '../../core/interfaces/data_service';
import type { IconName } from '../common/icons';
import { FocusScreen } from '../common/screen_focus';
import { AboutAppScreen } from '../user/about_app_screen';
import { UserHomeScreen } from '../user/home_screen';
import { signOutToLogin } from './sign_out';
import { type CategoryAdminService } from './category_list_state';
import { type UpdateAdminService } from './update_editor_state';
import { ManageCategoriesScreen } from './manage_categories';
import { ManageChannelsScreen, type ManageChannelsService } from './manage_channels';
import { ManageUpdatesScreen } from './manage_updates';
import { SendNotificationScreen } from './send_notification_screen';

export const ADMIN_DASHBOARD_TEXTS = {
  title: 'لوحة التحكم',
  sendNotification: 'إرسال إشعار',
  manageUpdates: 'إدارة التحديثات',
  preview: 'معاينة كمشترك',
  theme: 'الوضع الليلي/النهاري',
  about: 'حول التطبيق',
  signOut: 'تسجيل الخروج',
  channels: 'القنوات',
  categories: 'الأقسام',
} as const;

const T = ADMIN_DASHBOARD_TEXTS;

export type AdminDashboardService = ManageChannelsService &
  CategoryAdminService &
  UpdateAdminService &
  Pick<DataService, 'signOut'>;

function TitleAction({
  tooltip,
  icon,
  onPress,
  color,
  testID,
}: {
  tooltip: string;
  icon: IconName;
  onPress: () => void;
  color: string;
  testID: string;
}) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        color={color}
        onPress={onPress}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}

export interface AdminDashboardProps {
  /** The data service; the root application's one when not given. */
  service?: AdminDashboardService;
}

/** The administrators' home: the channel and category pages, and the way to every other tool. */
export function AdminDashboard({ service }: AdminDashboardProps) {
  return <Dashboard service={useDataServiceOr(service)} override={service !== undefined} />;
}

function Dashboard({ service, override }: { service: AdminDashboardService; override: boolean }) {
  const theme = useAppTheme();
  const themeProvider = useThemeProvider();
  const [selectedPage, setSelectedPage] = useState<0 | 1>(0);
  const appBar = theme.components.appBar;
  const bar = theme.components.bottomNavigationBar;
  // Screens given a service (tests, tools) hand the same one to the screens they open.
  const given = override ? service : undefined;

  const signOut = () => {
    // Taken before any waiting. The gate swaps the dashboard out as soon as the account stream
    // reports the sign-out, so "still shown" means the dashboard's route is still on top.
    const navigator = navigatorKey;
    const routeKey = navigator.isReady() ? navigator.getCurrentRoute()?.key : undefined;
    signOutToLogin({
      signOut: () => service.signOut(),
      isShown: () =>
        routeKey !== undefined &&
        navigator.isReady() &&
        navigator.getCurrentRoute()?.key === routeKey,
      resetToLogin: () => navigator.reset({ index: 0, routes: [{ name: '/login' }] }),
    }).catch(() => {
      // A refused sign-out leaves the dashboard as it is, without a message.
    });
  };

  const page =
    selectedPage === 0 ? (
      <ManageChannelsScreen service={given} />
    ) : (
      <ManageCategoriesScreen service={given} />
    );

  const destinations: { label: string; icon: 'live-tv' | 'category'; testID: string }[] = [
    { label: T.channels, icon: 'live-tv', testID: 'dashboard-tab-channels' },
    { label: T.categories, icon: 'category', testID: 'dashboard-tab-categories' },
  ];

  return (
    <FocusScreen
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="admin-dashboard"
      focusFirst
    >
      <Appbar.Header
        style={{ backgroundColor: appBar.backgroundColor }}
        elevated={appBar.elevation > 0}
      >
        <Appbar.Content title={T.title} titleStyle={[appBar.titleStyle, styles.title]} />
        <TitleAction
          tooltip={T.sendNotification}
          icon="bell-ring-outline"
          color={appBar.foregroundColor}
          onPress={() => pushPage(() => <SendNotificationScreen />)}
          testID="dashboard-send-notification"
        />
        <TitleAction
          tooltip={T.manageUpdates}
          icon="cellphone-arrow-down"
          color={appBar.foregroundColor}
          onPress={() => pushPage(() => <ManageUpdatesScreen service={given} />)}
          testID="dashboard-manage-updates"
        />
        <TitleAction
          tooltip={T.preview}
          icon="eye"
          color={appBar.foregroundColor}
          onPress={() => pushPage(() => <UserHomeScreen />)}
          testID="dashboard-preview"
        />
        <TitleAction
          tooltip={T.theme}
          icon={themeProvider.themeMode === 'dark' ? 'white-balance-sunny' : 'weather-night'}
          color={appBar.foregroundColor}
          onPress={() => themeProvider.toggleTheme()}
          testID={`dashboard-theme-${themeProvider.themeMode === 'dark' ? 'sun' : 'moon'}`}
        />
        <TitleAction
          tooltip={T.about}
          icon="information-outline"
          color={appBar.foregroundColor}
          onPress={() => pushPage(() => <AboutAppScreen />)}
          testID="dashboard-about"
        />
        <TitleAction
          tooltip={T.signOut}
          icon="logout"
          color={colors.signOut}
          onPress={signOut}
          testID="dashboard-sign-out"
        />
      </Appbar.Header>
      {/* Only the selected page is mounted: coming back to a page starts it afresh. */}
      <View style={styles.body} key={selectedPage}>
        {page}
      </View>
      <View
        style={[
          styles.bottomBar,
          { backgroundColor: bar.backgroundColor, borderTopColor: theme.colors.outline },
        ]}
        accessibilityRole="tablist"
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedPage;
          const color = selected ? bar.selectedItemColor : bar.unselectedItemColor;
          return (
            <Pressable
              key={destination.testID}
              testID={destination.testID}
              accessibilityRole="tab"
              accessibilityState={{ selected }}
              onPress={() => setSelectedPage(index === 0 ? 0 : 1)}
              style={styles.destination}
            >
              <MaterialIcons name={destination.icon} size={24} color={color} />
              <Text style={[styles.destinationLabel, { color }, selected && styles.selectedLabel]}>
                {destination.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </FocusScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { textAlign: 'right', marginHorizontal: 8 },
  body: { flex: 1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, height: 64 },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  destinationLabel: { fontSize: 12 },
  selectedLabel: { fontWeight: '700' },
});
