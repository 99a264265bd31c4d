import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Dialog, FAB, Portal } from 'react-native-paper';

import { useDataServiceOr } from '../../core/data_service_context';
import { BRIGHT_RED, useAppTheme, type AppThemeType } from '../../core/theme/app_theme';
import { useListenable, useStream } from '../../core/use_listenable';
import { UIUtils } from '../../core/utils';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import { ModernLoader } from '../common/modern_loader';
import { ReorderableList, type ReorderRowTools } from '../common/reorderable_list';
import { ChannelListState, type ChannelAdminService } from './channel_list_state';
import { type ChannelEditorService } from './channel_editor_state';
import { AddEditChannelDialog, TextButton } from './channel_editor';
import { ADMIN_WRITE_TEXTS } from './admin_write';
import { PendingMark, useWriteReporter, WriteError } from './write_feedback';
import { isWeb } from '../../platform/detection';

export const MANAGE_CHANNELS_TEXTS = {
  title: 'إدارة القنوات',
  searchHint: 'بحث عن قناة...',
  all: 'الكل',
  empty: 'لا توجد قنوات',
  active: 'Active',
  inactive: 'Inactive',
  deleteTitle: 'حذف القناة',
  deleteText: 'هل أنت متأكد من حذف هذه القناة؟',
  cancel: 'إلغاء',
  delete: 'حذف',
} as const;

const T = MANAGE_CHANNELS_TEXTS;
const BLUE = '#1E88E5';
/** Content width on a desktop browser: one comfortable column. */
const MAX_CONTENT_WIDTH = 960;

export type ManageChannelsService = ChannelAdminService & ChannelEditorService;

function ChannelAvatar({ logo, theme }: { logo: string; theme: AppThemeType }) {
  // Keyed by the logo address by its caller, so a new address gets a new attempt.
  const [failed, setFailed] = useState(false);
  const box = [styles.avatar, { backgroundColor: theme.colors.surfaceVariant }];
  if (logo === '' || failed) {
    return (
      <View style={box} testID="channel-avatar-icon">
        <MaterialCommunityIcons name="television" size={22} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  }
  return (
    <View style={box}>
      <Image
        source={{ uri: logo }}
        style={styles.avatarImage}
        onError={() => setFailed(true)}
        testID="channel-avatar-image"
      />
    </View>
  );
}

function RoundIcon({
  icon,
  color,
  label,
  onPress,
  testID,
}: {
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.roundIcon,
        (pressed || hovered) && { backgroundColor: 'rgba(127,127,127,0.15)' },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={22} color={color} />
    </Pressable>
  );
}

interface CardActions {
  onEdit: (channel: ChannelModel) => void;
  onDelete: (id: string) => void;
}

/** _buildChannelCard: one channel; the drag handle only in the re-orderable list. */
function _buildChannelCard(
  channel: ChannelModel,
  isReorderable: boolean,
  theme: AppThemeType,
  actions: CardActions,
  tools?: ReorderRowTools,
  pending = false,
) {
  const card = theme.components.card;
  return (
    <View
      testID={`admin-channel-${channel.id}`}
      style={[
        styles.card,
        {
          backgroundColor: card.color,
          borderRadius: card.borderRadius,
          borderColor: tools?.dragging ? BRIGHT_RED : theme.colors.outline,
        },
      ]}
    >
      <ChannelAvatar key={channel.logo} logo={channel.logo} theme={theme} />
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {channel.name}
        </Text>
        <Text style={[styles.cardSubtitle, { color: channel.isActive ? '#43A047' : '#9E9E9E' }]}>
          {channel.isActive ? T.active : T.inactive}
        </Text>
        {pending ? <PendingMark testID={`channel-pending-${channel.id}`} /> : null}
      </View>
      <RoundIcon
        icon="pencil"
        color={BLUE}
        label="تعديل"
        onPress={() => actions.onEdit(channel)}
        testID={`channel-edit-${channel.id}`}
      />
      <RoundIcon
        icon="delete-outline"
        color={BRIGHT_RED}
        label={T.delete}
        onPress={() => actions.onDelete(channel.id)}
        testID={`channel-delete-${channel.id}`}
      />
      {isReorderable && tools ? tools.handle({ testID: `channel-handle-${channel.id}` }) : null}
    </View>
  );
}

function CategoryChips({
  categories,
  selected,
  onTap,
  theme,
}: {
  categories: CategoryModel[] | null;
  selected: string | null;
  onTap: (id: string | null) => void;
  theme: AppThemeType;
}) {
  if (!categories) return <View style={styles.chips} />;
  const chip = theme.components.chip;
  const entries: { id: string | null; name: string }[] = [
    { id: null, name: T.all },
    ...categories.map((c) => ({ id: c.id, name: c.name })),
  ];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.chips}
      contentContainerStyle={styles.chipsContent}
    >
      {entries.map(({ id, name }) => {
        const isSelected = id === selected;
        return (
          <Pressable
            key={id ?? '__all'}
            testID={id === null ? 'channel-chip-all' : `channel-chip-${id}`}
            accessibilityRole="button"
            accessibilityState={{ selected: isSelected }}
            onPress={() => onTap(id)}
            style={[
              styles.chip,
              {
                borderRadius: chip.borderRadius,
                backgroundColor: isSelected ? chip.selectedColor : chip.backgroundColor,
              },
            ]}
          >
            <Text
              style={[styles.chipText, { color: isSelected ? '#FFFFFF' : theme.colors.onSurface }]}
            >
              {name}
            </Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

export interface ManageChannelsScreenProps {
  /** The data service; the root application's one when not given. */
  service?: ManageChannelsService;
}

/** The dashboard's channel page: every channel, searchable, filterable and re-orderable. */
export function ManageChannelsScreen({ service: given }: ManageChannelsScreenProps) {
  const service = useDataServiceOr(given);
  const theme = useAppTheme();
  const report = useWriteReporter();
  const [state] = useState(
    () =>
      new ChannelListState({
        service,
        showSnackBar: (message) => UIUtils.showSnackBar(message),
        report,
      }),
  );
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const categoriesStream = useMemo(() => service.getCategories(), [service]);
  const categories = useStream<CategoryModel[] | null>(categoriesStream, null).data;
  // _showChannelDialog: a fresh editor per opening.
  const [editor, setEditor] = useState<{ channel: ChannelModel | null; opening: number } | null>(
    null,
  );
  const _showChannelDialog = (channel?: ChannelModel) =>
    setEditor((previous) => ({ channel: channel ?? null, opening: (previous?.opening ?? 0) + 1 }));
  const _deleteChannel = (id: string) => state.askDelete(id);
  const deleteDialog = state.deleteDialog;
  const actions: CardActions = { onEdit: _showChannelDialog, onDelete: _deleteChannel };

  const appBar = theme.components.appBar;
  const field = theme.components.textField;
  const displayed = state.displayed;

  let body: React.ReactElement;
  if (state.loading) {
    body = (
      <View style={styles.centred} testID="channels-loading">
        <ModernLoader width={150} color={theme.colors.primary} />
      </View>
    );
  } else if (displayed.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={[styles.emptyText, { color: theme.colors.onSurface }]}>{T.empty}</Text>
      </View>
    );
  } else if (!state.isReorderable) {
    body = (
      <ScrollView contentContainerStyle={styles.listContent} testID="channels-search-results">
        {displayed.map((channel) => (
          <View key={channel.id} style={styles.rowGap}>
            {_buildChannelCard(
              channel,
              false,
              theme,
              actions,
              undefined,
              state.isPending(channel.id),
            )}
          </View>
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <ReorderableList
        testID="channels-list"
        items={displayed}
        keyOf={(channel) => channel.id}
        onReorder={(oldIndex, newIndex) => {
          void state.reorder(oldIndex, newIndex);
        }}
        contentContainerStyle={styles.listContent}
        renderItem={(channel, _index, tools) => (
          <View style={styles.rowGap}>
            {_buildChannelCard(channel, true, theme, actions, tools, state.isPending(channel.id))}
          </View>
        )}
      />
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="manage-channels"
    >
      <View style={[styles.header, { backgroundColor: appBar.backgroundColor }]}>
        <Text style={[appBar.titleStyle, styles.headerTitle]}>{T.title}</Text>
        <View style={styles.band}>
          <View style={[styles.search, { backgroundColor: field.fillColor }]}>
            <MaterialCommunityIcons name="magnify" size={22} color="#9E9E9E" />
            <TextInput
              testID="channels-search"
              value={state.query}
              onChangeText={(text) => state.setQuery(text)}
              placeholder={T.searchHint}
              placeholderTextColor="#9E9E9E"
              style={[styles.searchInput, { color: theme.colors.onSurface }]}
              autoCorrect={false}
            />
            {state.query !== '' ? (
              <Pressable
                testID="channels-search-clear"
                accessibilityRole="button"
                accessibilityLabel="مسح"
                onPress={() => state.setQuery('')}
                hitSlop={6}
              >
                <MaterialCommunityIcons name="close" size={20} color="#9E9E9E" />
              </Pressable>
            ) : null}
          </View>
          <CategoryChips
            categories={categories}
            selected={state.selectedCategory}
            onTap={(id) => state.tapCategory(id)}
            theme={theme}
          />
        </View>
      </View>
      <View style={styles.body}>{body}</View>
      <FAB
        icon="plus"
        testID="channels-add"
        accessibilityLabel="إضافة قناة"
        onPress={() => _showChannelDialog()}
        color="#FFFFFF"
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
      />
      {editor ? (
        <AddEditChannelDialog
          key={editor.opening}
          channel={editor.channel}
          service={service}
          report={report}
          onClose={() => setEditor(null)}
        />
      ) : null}
      <Portal>
        <Dialog
          visible={deleteDialog !== null}
          onDismiss={() => state.closeDeleteDialog()}
          style={[styles.confirm, { backgroundColor: theme.components.dialog.backgroundColor }]}
          testID="delete-channel-dialog"
        >
          <Dialog.Title style={[styles.rtlText, { color: theme.colors.onSurface }]}>
            {T.deleteTitle}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={[styles.rtlText, { color: theme.colors.onSurface }]}>{T.deleteText}</Text>
          </Dialog.Content>
          {deleteDialog?.error ? (
            <WriteError message={deleteDialog.error} testID="delete-channel-error" />
          ) : null}
          <Dialog.Actions style={styles.confirmActions}>
            <TextButton
              label={T.cancel}
              onPress={() => state.closeDeleteDialog()}
              testID="delete-channel-cancel"
            />
            <TextButton
              label={deleteDialog?.deleting ? ADMIN_WRITE_TEXTS.saving : T.delete}
              color={BRIGHT_RED}
              strong
              testID="delete-channel-confirm"
              onPress={() => {
                void state.confirmDelete();
              }}
            />
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  header: { paddingTop: 10, alignItems: 'stretch' },
  headerTitle: { textAlign: 'center', paddingBottom: 6 },
  band: {
    height: 100,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    justifyContent: 'center',
    gap: 8,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 12,
    height: 44,
    gap: 8,
  },
  searchInput: {
    flex: 1,
    fontSize: 15,
    textAlign: 'right',
    writingDirection: 'rtl',
    outlineWidth: 0,
    height: 44,
  },
  chips: { height: 35, flexGrow: 0 },
  chipsContent: { gap: 8, alignItems: 'center' },
  chip: { height: 32, paddingHorizontal: 14, justifyContent: 'center' },
  chipText: { fontSize: 13, fontWeight: '600' },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16 },
  listContent: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 96,
  },
  rowGap: { paddingVertical: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderWidth: 1,
    minHeight: 72,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarImage: { width: 44, height: 44 },
  cardTexts: { flex: 1, marginHorizontal: 6 },
  cardTitle: { fontSize: 16, fontWeight: '700', textAlign: 'right' },
  cardSubtitle: { fontSize: 12, marginTop: 2, textAlign: 'right' },
  roundIcon: { padding: 8, borderRadius: 20 },
  // At the end of the line: the left in a right-to-left layout. The web renderer keeps its own
  // direction left to right, so it is told the physical side.
  fab: isWeb
    ? { position: 'absolute', left: 20, bottom: 20 }
    : { position: 'absolute', end: 20, bottom: 20 },
  confirm: { alignSelf: 'center', width: '90%', maxWidth: 440, direction: 'rtl' },
  confirmActions: { gap: 8 },
  rtlText: { textAlign: 'right' },
});
