import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { FlatList, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useThemeProvider } from '../../core/app_state';
import { useDataService } from '../../core/data_service_context';
import { useLiveValue } from '../../core/use_listenable';
import { OverlayTitleBar } from '../common/overlay_title_bar';
import { ModernLoader } from '../common/modern_loader';
import { FavoriteChannelCard } from './cards';

// The signed-in user's favourites, live: the stored copies of the channels, in stream order.

export const FAVORITES_TITLE = 'المفضلة';
export const FAVORITES_ERROR_TEXT = 'خطأ في تحميل المفضلة';
export const NO_FAVORITES_TEXT = 'لا توجد قنوات مفضلة حالياً';
const GAP = 12;
const PADDING = 16;
const ASPECT = 1.5;
const TITLE_BAR_HEIGHT = 56;

export function FavoritesScreen() {
  const service = useDataService();
  const theme = useThemeProvider();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const dark = theme.isDarkMode;
  // A new favourites stream for every theme mode, as every redraw of this page asks for one.
  const favorites = useLiveValue(() => service.getFavorites(), `${theme.themeMode}`);
  const foreground = dark ? '#FFFFFF' : '#1A1A1A';
  const top = insets.top + TITLE_BAR_HEIGHT;
  const cellWidth = (width - PADDING * 2 - GAP) / 2;
  const cellHeight = cellWidth / ASPECT;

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
    body = (
      <View style={styles.centred} testID="favorites-empty">
        <MaterialIcons
          name="favorite-border"
          size={96}
          color={dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.12)'}
        />
        <Text style={[styles.message, styles.grey]}>{NO_FAVORITES_TEXT}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={favorites.value}
        keyExtractor={(c) => c.id}
        numColumns={2}
        initialNumToRender={8}
        windowSize={5}
        contentContainerStyle={{ paddingTop: top + 8, paddingHorizontal: PADDING }}
        columnWrapperStyle={{ gap: GAP, marginBottom: GAP }}
        renderItem={({ item }) => (
          <View style={{ width: cellWidth, height: cellHeight }}>
            <FavoriteChannelCard
              channel={item}
              catalogue={service}
              width={cellWidth}
              height={cellHeight}
            />
          </View>
        )}
      />
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: dark ? '#0B0B0D' : '#FFFFFF' }]}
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, direction: 'rtl' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  message: { fontSize: 16, textAlign: 'center' },
  grey: { color: '#9E9E9E' },
});
