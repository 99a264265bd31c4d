/*
 * Draws the dashboard's channel page: a header with search and category chips, a block of damaged
 * documents, the channel list, the editor and the delete confirmation. A ChannelListState owns the
 * list, query, chosen category, pending marks and delete dialog, and the page sends every search,
 * chip tap, drag and deletion to it. The categories and damaged documents come from two further
 * streams read here. Which editor is open is local to the screen, and the editor writes through
 * the same service and reporter, so its result reaches the list through the channel stream.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useMemo, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useDataServiceOr } from '../../core/data_service_context';
import type { DataService } from '../../core/interfaces/data_service';
import { useAppTheme, type AppThemeType } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import { useStream } from '../../core/use_listenable';
import { UIUtils } from '../../core/utils';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import type { DamagedDocument } from '../../data/models/damaged_document';
import { IconButton } from '../common/icon_button';
import { useStartedState } from '../common/use_started_state';
import { ReorderableList, type ReorderRowTools } from '../common/reorderable_list';
import { ChannelListState, type ChannelAdminService } from './channel_list_state';
import { type ChannelEditorService } from './channel_editor_state';
import { AddEditChannelDialog } from './channel_editor';
import {
  AddButton,
  ConfirmDeleteDialog,
  EditDeleteButtons,
  ListCard,
  ListEmpty,
  ListLoading,
} from './admin_parts';
import { PendingMark, useWriteReporter } from './write_feedback';
import { Text, TextInput } from '../common/themed_text';

/**
 * The delete text names every icon-only delete button of a damaged row as well as the confirm
 * button of the dialog.
 */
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
  damaged: 'قناة تالفة',
} as const;

const T = MANAGE_CHANNELS_TEXTS;
/** Content width on a desktop browser: one comfortable column. */
const MAX_CONTENT_WIDTH = 960;

/**
 * One service object feeds both the list state and the editor, so it must satisfy both. The
 * damaged-channel stream is the optional part: a service without it is still accepted, and the
 * page then asks for no such stream.
 */
export type ManageChannelsService = ChannelAdminService &
  ChannelEditorService &
  Partial<Pick<DataService, 'getDamagedChannels'>>;

/**
 * Shows the logo, or a television icon when there is none or it cannot be loaded. A failure is
 * remembered for as long as this component stays mounted, so re-rendering the list does not
 * request a broken address again.
 */
function ChannelAvatar({ logo, theme }: { logo: string; theme: AppThemeType }) {
  // Keyed by the logo address by its caller, so a new address gets a new attempt.
  const [failed, setFailed] = useState(false);
  // Both outcomes share this box, so a row keeps its layout when a failed image gives way to the
  // icon.
  const box = [styles.avatar, { backgroundColor: theme.colors.surfaceVariant }];
  // An empty address is caught before an Image is made for it, so the icon appears at once without
  // waiting for a load error.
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

/**
 * Editing needs the whole channel to fill the form, while deleting needs only an id. That is why
 * the delete callback also serves damaged documents, which have no channel object to pass.
 */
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
  // A plain function and not a component, so it must not call hooks; the avatar, which has state,
  // is a component of its own. The handle needs both the flag and the row tools: search results
  // pass false and undefined, and so get neither a handle nor a dragging look.
  return (
    <ListCard
      theme={theme}
      dragging={tools?.dragging ?? false}
      testID={`admin-channel-${channel.id}`}
      style={styles.card}
    >
      <ChannelAvatar key={channel.logo} logo={channel.logo} theme={theme} />
      <View style={styles.cardTexts}>
        <Text style={[styles.cardTitle, { color: theme.colors.onSurface }]} numberOfLines={1}>
          {channel.name}
        </Text>
        <Text
          style={[
            styles.cardSubtitle,
            { color: channel.isActive ? colors.activeChannel : colors.grey },
          ]}
        >
          {channel.isActive ? T.active : T.inactive}
        </Text>
        {pending ? <PendingMark testID={`channel-pending-${channel.id}`} /> : null}
      </View>
      <EditDeleteButtons
        prefix="channel"
        id={channel.id}
        onEdit={() => actions.onEdit(channel)}
        onDelete={() => actions.onDelete(channel.id)}
        tinted
      />
      {isReorderable && tools ? tools.handle({ testID: `channel-handle-${channel.id}` }) : null}
    </ListCard>
  );
}

/** A channel document no reader can convert: only its identifier, the reason and a delete. */
function DamagedChannelRow({
  damage,
  theme,
  onDelete,
}: {
  /**
   * Carries the document's id, its path and the reason it could not be read. The row shows the id
   * and the reason; the path serves as the list key.
   */
  damage: DamagedDocument;
  theme: AppThemeType;
  /**
   * Gets the document id and leads to the same confirmation dialog as an ordinary channel.
   */
  onDelete: (id: string) => void;
}) {
  return (
    <View
      testID={`damaged-channel-${damage.id}`}
      style={[
        styles.damagedCard,
        {
          backgroundColor: theme.colors.errorContainer,
          borderRadius: theme.components.card.borderRadius,
          borderColor: theme.colors.error,
        },
      ]}
    >
      <MaterialCommunityIcons name="file-alert-outline" size={26} color={theme.colors.error} />
      <View style={styles.cardTexts}>
        <Text
          style={[styles.cardTitle, { color: theme.colors.onErrorContainer }]}
          numberOfLines={1}
        >
          {`${T.damaged}: ${damage.id}`}
        </Text>
        <Text
          style={[styles.cardSubtitle, { color: theme.colors.onErrorContainer }]}
          numberOfLines={2}
        >
          {damage.reason}
        </Text>
      </View>
      <IconButton
        icon="delete-outline"
        color={colors.brightRed}
        size={22}
        label={T.delete}
        onPress={() => onDelete(damage.id)}
        testID={`damaged-channel-delete-${damage.id}`}
        style={styles.damagedDelete}
      />
    </View>
  );
}

function CategoryChips({
  categories,
  selected,
  onTap,
  theme,
}: {
  /**
   * Null until the first category list arrives, which is different from an empty list: that one
   * still shows the chip for all channels.
   */
  categories: CategoryModel[] | null;
  /**
   * The id of the highlighted chip, or null for the chip that stands for every category.
   */
  selected: string | null;
  onTap: (id: string | null) => void;
  theme: AppThemeType;
}) {
  // The placeholder has the same fixed height as the chip row, so the search field above does not
  // shift when the categories arrive.
  if (!categories) return <View style={styles.chips} />;
  const chip = theme.components.chip;
  // The first entry is not a stored category. Its null id is the same value the list state uses
  // for no filter, so it needs no special case when tapped or compared.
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
        // With nothing chosen, selected is null and only the first entry matches, since null ===
        // null. With "a" chosen, the first entry compares null with "a" and loses its highlight.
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
              style={[
                styles.chipText,
                { color: isSelected ? colors.white : theme.colors.onSurface },
              ]}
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
  // The list state is given two outlets. The snack bar carries failures to load the channel
  // stream, while the reporter carries the outcome of writes, since the state falls back to the
  // snack bar for those only when no reporter is given.
  const state = useStartedState(
    () =>
      new ChannelListState({
        service,
        showSnackBar: (message) => UIUtils.showSnackBar(message),
        report,
      }),
  );
  // Memoised by service, so re-renders caused by typing or list updates keep the same stream
  // object instead of asking the service for another one.
  const categoriesStream = useMemo(() => service.getCategories(), [service]);
  const categories = useStream<CategoryModel[] | null>(categoriesStream, null).data;
  // Documents every list leaves out: shown apart, so they can be deleted.
  const damagedStream = useMemo(() => service.getDamagedChannels?.() ?? null, [service]);
  // Starts as an empty list and not null, because its length is read on every render, before any
  // damaged document could have been delivered.
  const damaged = useStream<DamagedDocument[]>(damagedStream, []).data;
  // _showChannelDialog: a fresh editor per opening.
  const [editor, setEditor] = useState<{ channel: ChannelModel | null; opening: number } | null>(
    null,
  );
  // The counter is the dialog's key, so opening again while an editor is showing goes from 1 to 2
  // and mounts a new form with none of the old text. Closing sets the editor to null, which
  // unmounts the dialog, so starting again from 1 cannot revive an earlier form.
  const _showChannelDialog = (channel?: ChannelModel) =>
    setEditor((previous) => ({ channel: channel ?? null, opening: (previous?.opening ?? 0) + 1 }));
  // Only opens the confirmation; nothing is deleted until its confirm button is pressed. Channel
  // cards and damaged rows both come through here.
  const _deleteChannel = (id: string) => state.askDelete(id);
  const deleteDialog = state.deleteDialog;
  const actions: CardActions = { onEdit: _showChannelDialog, onDelete: _deleteChannel };

  const appBar = theme.components.appBar;
  const field = theme.components.textField;
  // The getter filters anew each time it is read. Reading it once gives the empty check and the
  // list below the same array.
  const displayed = state.displayed;

  let body: React.ReactElement;
  // Loading is tested first because the channel array starts empty and would otherwise show the
  // empty message before the first list. The state also ends loading when the stream fails, so an
  // error leads to the empty message and not to an endless wait.
  if (state.loading) {
    body = <ListLoading theme={theme} testID="channels-loading" />;
  } else if (displayed.length === 0) {
    // Covers a search or a category without matches as well as a database without channels.
    body = <ListEmpty theme={theme} text={T.empty} />;
  } else if (!state.isReorderable) {
    // Any non-empty query leads here. Matches come from all categories, so neighbours on screen
    // need not be neighbours in the stored order, and the rows are drawn without drag handles. The
    // chosen category is kept meanwhile, and clearing the query brings its list back.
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
    // The positions of a drag count within the displayed rows, which may be one category only.
    // With channels A1, B1, A2 and category A chosen, A2 is at position 1 here but 2 in the full
    // list; the state passes both lists to its reorder step for that reason.
    body = (
      <ReorderableList
        testID="channels-list"
        items={displayed}
        keyOf={(channel) => channel.id}
        onReorder={(oldIndex, newIndex) => {
          // The new order shows before the write finishes, so nothing waits for the promise here;
          // a refusal is reported by the state itself.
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

  // Damaged documents stand above the body whatever it shows, so loading, a search or a chosen
  // category does not hide them. The editor is mounted only while open, whereas the delete dialog
  // stays mounted and is switched by its visible flag, which is why its saving and error values
  // need fallbacks for when no deletion is being asked about.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="manage-channels"
    >
      <View style={[styles.header, { backgroundColor: appBar.backgroundColor }]}>
        <Text style={[appBar.titleStyle, styles.headerTitle]}>{T.title}</Text>
        <View style={styles.band}>
          <View style={[styles.search, { backgroundColor: field.fillColor }]}>
            <MaterialCommunityIcons name="magnify" size={22} color={colors.grey} />
            <TextInput
              testID="channels-search"
              value={state.query}
              onChangeText={(text) => state.setQuery(text)}
              placeholder={T.searchHint}
              placeholderTextColor={colors.grey}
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
                <MaterialCommunityIcons name="close" size={20} color={colors.grey} />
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
      <View style={styles.body}>
        {damaged.length > 0 ? (
          <View style={styles.damaged} testID="damaged-channels">
            {damaged.map((damage) => (
              <View key={damage.path} style={styles.rowGap}>
                <DamagedChannelRow damage={damage} theme={theme} onDelete={_deleteChannel} />
              </View>
            ))}
          </View>
        ) : null}
        {body}
      </View>
      <AddButton
        theme={theme}
        label="إضافة قناة"
        onPress={() => _showChannelDialog()}
        testID="channels-add"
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
        <ConfirmDeleteDialog
          theme={theme}
          visible={deleteDialog !== null}
          title={T.deleteTitle}
          text={T.deleteText}
          testID="delete-channel-dialog"
          onDismiss={() => state.closeDeleteDialog()}
          saving={deleteDialog?.deleting ?? false}
          error={deleteDialog?.error ?? null}
          errorTestID="delete-channel-error"
          cancel={{
            label: T.cancel,
            testID: 'delete-channel-cancel',
            // The state ignores this while the deletion is on its way, so the dialog stays until
            // the outcome is known.
            onPress: () => state.closeDeleteDialog(),
          }}
          confirm={{
            label: T.delete,
            testID: 'delete-channel-confirm',
            // A second press during the write does nothing, because the state returns early once
            // its dialog is marked as deleting. A refusal reopens the buttons with the reason
            // shown; a saved or queued deletion closes the dialog.
            onPress: () => void state.confirmDelete(),
          }}
        />
      </Portal>
    </View>
  );
}

/**
 * Several sizes depend on each other. The band is 100 high and holds the search field (44), a gap
 * (8) and the chip row (35), 87 in all, so enlarging one by more than 13 overflows it. The chip
 * row sets flexGrow to 0 because a ScrollView otherwise grows to fill its parent. The avatar's
 * radius of 22 is half its side of 44, which makes it a circle, and its hidden overflow clips the
 * square image to that shape.
 */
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
  listContent: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 96,
  },
  rowGap: { paddingVertical: 4 },
  damaged: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 8,
  },
  card: { gap: 8, paddingVertical: 8, minHeight: 72 },
  damagedDelete: { padding: 8, borderRadius: 20 },
  damagedCard: {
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
});
