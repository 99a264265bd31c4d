/*
 * Turns the live favourites stream into one of four bodies: a loader, an error text, an empty
 * notice or the card grid. The title bar stays over all of them, so the user can go back in any
 * state. The data service is both the source of the list and the target of the heart button on
 * each card. The screen keeps no list of its own, so a removed card leaves the grid only when the
 * stream delivers a new list.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import { AppTheme } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import { useLiveValue } from '../../core/use_listenable';
import { ModernLoader } from '../common/modern_loader';
import { FocusScreen } from '../common/screen_focus';
import { OverlayTitleBar, TITLE_BAR_HEIGHT } from '../common/overlay_title_bar';
import { FavoriteChannelCard } from './cards';
import { ChannelGrid } from './channel_grid';
import { Text } from '../common/themed_text';

// The signed-in user's favourites, live: the stored copies of the channels, in stream order.

export const FAVORITES_TITLE = 'المفضلة';
export const FAVORITES_ERROR_TEXT = 'خطأ في تحميل المفضلة';
export const NO_FAVORITES_TEXT = 'لا توجد قنوات مفضلة حالياً';
/**
 * Wider than the category grid's cells: in a 408-wide window a cell is 180 wide and 180 / 1.5 =
 * 120 high.
 */
const ASPECT = 1.5;

export function FavoritesScreen() {
  const service = useDataService();
  const theme = useThemeProvider();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const palette = AppTheme.of(theme.themeMode).palette;
  // A new favourites stream for every theme mode, as every redraw of this page asks for one.
  const favorites = useLiveValue(() => service.getFavorites(), `${theme.themeMode}`);
  const foreground = palette.foreground;
  // Goes to both the grid and the title bar, which must agree or the first row would slide under
  // the bar.
  const top = insets.top + TITLE_BAR_HEIGHT;

  // Left without a value on purpose: each branch below must assign it, and the compiler rejects a
  // new branch that forgets to.
  let body: React.ReactElement;
  if (favorites.kind === 'waiting') {
    body = (
      <View style={styles.centred}>
        <ModernLoader width={150} color={foreground} />
      </View>
    );
  } else if (favorites.kind === 'error') {
    body = (
      <View style={styles.centred}>
        <Text style={[styles.message, { color: foreground }]}>{FAVORITES_ERROR_TEXT}</Text>
      </View>
    );
  } else if (favorites.value.length === 0) {
    // Reached only once the stream has delivered a list, so this notice never stands in for
    // loading or failure.
    body = (
      <View style={styles.centred} testID="favorites-empty">
        <MaterialIcons name="favorite-border" size={96} color={palette.emptyIcon} />
        <Text style={[styles.message, styles.grey]}>{NO_FAVORITES_TEXT}</Text>
      </View>
    );
  } else {
    // The list is passed on in the order received, and the first channel's card asks for the
    // focus. Opening a card gives the player this same list to move along.
    body = (
      <ChannelGrid
        channels={favorites.value}
        catalogue={service}
        Card={FavoriteChannelCard}
        aspect={ASPECT}
        top={top}
      />
    );
  }

  // The back button asks for the focus only on error or an empty list, where no card can. While
  // waiting it does not, which leaves the focus for the first card once the channels arrive.
  return (
    <FocusScreen
      style={[styles.page, { backgroundColor: palette.favoritesPage }]}
      testID="favorites-screen"
    >
      {body}
      <OverlayTitleBar
        title={FAVORITES_TITLE}
        onBack={() => navigation.goBack()}
        backTestID="favorites-back"
        paddingTop={insets.top}
        height={top}
        color={foreground}
        centred={false}
        backPreferred={
          favorites.kind === 'error' || (favorites.kind === 'value' && favorites.value.length === 0)
        }
      />
    </FocusScreen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  message: { fontSize: 16, textAlign: 'center' },
  grey: { color: colors.grey },
});
