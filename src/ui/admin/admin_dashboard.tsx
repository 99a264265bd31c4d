import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useThemeProvider } from '../../core/app_state';
import { useDataServiceOr } from '../../core/data_service_context';
import { navigatorKey, pushPage } from '../../core/navigator_key';
import { useAppTheme } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import type { DataService } from '../../core/interfaces/data_service';
import type { IconName } from '../common/icons';
import { FocusScreen } from '../common/screen_focus';
import { isWeb } from '../../platform/detection';
import { AboutAppScreen } from '../user/about_app_screen';
import { UserHomeScreen } from '../user/home_screen';
import { signOutToLogin } from './sign_out';
import { type CategoryAdminService } from './category_list_state';
import { type UpdateAdminService } from './update_editor_state';
import { ManageCategoriesScreen } from './manage_categories';
import { ManageChannelsScreen, type ManageChannelsService } from './manage_channels';
import { ManageUpdatesScreen } from './manage_updates';
import { SendNotificationScreen } from './send_notification_screen';
import { Text } from '../common/themed_text';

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

/** Where a tooltip stands under its button: centred, or from the button's left edge for the
 * button at the page's left end. */
type TooltipAlign = 'centre' | 'left';

/**
 * A title-bar button with its tooltip, shown under it while the pointer is over it, while it has
 * the keyboard focus and during a long press; a press takes it away.
 */
function TitleAction({
  tooltip,
  icon,
  onPress,
  color,
  testID,
  compact,
  align = 'centre',
}: {
  tooltip: string;
  icon: IconName;
  onPress: () => void;
  color: string;
  testID: string;
  compact: boolean;
  align?: TooltipAlign;
}) {
  const [shown, setShown] = useState(false);
  const show = () => setShown(true);
  const hide = () => setShown(false);
  return (
    <View style={styles.action}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        onPress={() => {
          hide();
          onPress();
        }}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={show}
        onBlur={hide}
        onLongPress={show}
        onPressOut={hide}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.actionButton,
          compact && styles.compactButton,
          (pressed || hovered === true) && styles.actionActive,
        ]}
      >
        <MaterialCommunityIcons name={icon} size={compact ? 22 : 24} color={color} />
      </Pressable>
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.tooltipBox, align === 'left' ? styles.tooltipLeft : styles.tooltipCentre]}
          testID={`${testID}-tooltip`}
        >
          <Text style={styles.tooltip} numberOfLines={1}>
            {tooltip}
          </Text>
        </View>
      ) : null}
    </View>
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
  // A phone's width holds the title and six buttons only with narrower buttons.
  const compact = useWindowDimensions().width < COMPACT_WIDTH;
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
        style={[styles.header, { backgroundColor: appBar.backgroundColor }]}
        elevated={appBar.elevation > 0}
      >
        <Appbar.Content
          title={T.title}
          titleStyle={[appBar.titleStyle, styles.title, compact && styles.compactTitle]}
          style={styles.titleBox}
        />
        <TitleAction
          tooltip={T.sendNotification}
          icon="bell-ring-outline"
          color={appBar.foregroundColor}
          compact={compact}
          onPress={() => pushPage(() => <SendNotificationScreen />)}
          testID="dashboard-send-notification"
        />
        <TitleAction
          tooltip={T.manageUpdates}
          icon="cellphone-arrow-down"
          color={appBar.foregroundColor}
          compact={compact}
          onPress={() => pushPage(() => <ManageUpdatesScreen service={given} />)}
          testID="dashboard-manage-updates"
        />
        <TitleAction
          tooltip={T.preview}
          icon="eye"
          color={appBar.foregroundColor}
          compact={compact}
          onPress={() => pushPage(() => <UserHomeScreen />)}
          testID="dashboard-preview"
        />
        <TitleAction
          tooltip={T.theme}
          icon={themeProvider.themeMode === 'dark' ? 'white-balance-sunny' : 'weather-night'}
          color={appBar.foregroundColor}
          compact={compact}
          onPress={() => themeProvider.toggleTheme()}
          testID={`dashboard-theme-${themeProvider.themeMode === 'dark' ? 'sun' : 'moon'}`}
        />
        <TitleAction
          tooltip={T.about}
          icon="information-outline"
          color={appBar.foregroundColor}
          compact={compact}
          onPress={() => pushPage(() => <AboutAppScreen />)}
          testID="dashboard-about"
        />
        <TitleAction
          tooltip={T.signOut}
          icon="logout"
          color={colors.signOut}
          onPress={signOut}
          testID="dashboard-sign-out"
          compact={compact}
          align="left"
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

const COMPACT_WIDTH = 480;
const TOOLTIP_WIDTH = 200;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Above the page, which the tooltips hang over.
  header: { zIndex: 2 },
  titleBox: { marginHorizontal: 0, flexShrink: 1 },
  title: { textAlign: 'right', marginHorizontal: 8 },
  compactTitle: { fontSize: 18, marginHorizontal: 4 },
  action: { position: 'relative' },
  actionButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compactButton: { width: 38, height: 44 },
  actionActive: { backgroundColor: colors.focusFillSoft },
  tooltipBox: { position: 'absolute', top: '100%', width: TOOLTIP_WIDTH, marginTop: 4 },
  tooltipCentre: { left: '50%', marginLeft: -TOOLTIP_WIDTH / 2, alignItems: 'center' },
  // At the left end, growing towards the page: the web renderer is told the physical side,
  // Android's right-to-left layout (which swaps left and right) the end. Both lay the box's
  // content out right to left, so its end is the left.
  tooltipLeft: { ...(isWeb ? { left: 0 } : { end: 0 }), alignItems: 'flex-end' },
  tooltip: {
    backgroundColor: colors.tooltip,
    color: colors.white,
    fontSize: 12,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
  body: { flex: 1 },
  bottomBar: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, height: 64 },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  destinationLabel: { fontSize: 12 },
  selectedLabel: { fontWeight: '700' },
});
