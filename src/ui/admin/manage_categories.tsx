import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, FAB, Portal } from 'react-native-paper';

import { useDataServiceOr } from '../../core/data_service_context';
import { BRIGHT_RED, useAppTheme, type AppThemeType } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import { ModernLoader } from '../common/modern_loader';
import { ReorderableList } from '../common/reorderable_list';
import { CategoryListState, type CategoryAdminService } from './category_list_state';
import { AdminTextField, TextButton, type AdminTextFieldColors } from './channel_editor';
import { ADMIN_WRITE_TEXTS } from './admin_write';
import { PendingMark, useWriteReporter, WriteError } from './write_feedback';
import { isWeb } from '../../platform/detection';

export const MANAGE_CATEGORIES_TEXTS = {
  empty: 'لا توجد أقسام',
  addTitle: 'إضافة قسم',
  editTitle: 'تعديل القسم',
  nameLabel: 'اسم القسم',
  add: 'إضافة',
  save: 'حفظ',
  cancel: 'إلغاء',
  deleteTitle: 'حذف القسم',
  deleteText: 'هل أنت متأكد من حذف هذا القسم؟ قد تتأثر القنوات المرتبطة به.',
  delete: 'حذف',
} as const;

const T = MANAGE_CATEGORIES_TEXTS;
const BLUE = '#1E88E5';
const MAX_CONTENT_WIDTH = 760;

function fieldColors(theme: AppThemeType): AdminTextFieldColors {
  const field = theme.components.textField;
  return {
    fill: field.fillColor,
    border: field.enabledBorder.color,
    text: theme.colors.onSurface,
    muted: '#9E9E9E',
    error: theme.colors.error,
    focus: field.focusedBorder.color,
  };
}

/** _showAddDialog and _showEditDialog: one name field; an empty field keeps the dialog open. */
function NameDialog({
  title,
  initial,
  confirmLabel,
  onConfirm,
  onClose,
  saving,
  error,
  theme,
}: {
  title: string;
  initial: string;
  confirmLabel: string;
  onConfirm: (name: string) => void;
  onClose: () => void;
  saving: boolean;
  error: string | null;
  theme: AppThemeType;
}) {
  const [name, setName] = useState(initial);
  return (
    <Dialog
      visible
      onDismiss={onClose}
      style={[styles.dialog, { backgroundColor: theme.components.dialog.backgroundColor }]}
      testID="category-dialog"
    >
      <Dialog.Title style={[styles.rtlText, { color: theme.colors.onSurface }]}>
        {title}
      </Dialog.Title>
      <Dialog.Content>
        <AdminTextField
          testID="category-name"
          label={T.nameLabel}
          value={name}
          onChangeText={setName}
          colors={fieldColors(theme)}
        />
      </Dialog.Content>
      {error ? <WriteError message={error} testID="category-write-error" /> : null}
      <Dialog.Actions style={styles.actions}>
        <TextButton label={T.cancel} onPress={onClose} testID="category-cancel" />
        <TextButton
          label={saving ? ADMIN_WRITE_TEXTS.saving : confirmLabel}
          strong
          testID="category-confirm"
          onPress={() => {
            if (!saving) onConfirm(name);
          }}
        />
      </Dialog.Actions>
    </Dialog>
  );
}

export interface ManageCategoriesScreenProps {
  service?: CategoryAdminService;
}

/** The dashboard's category page; everything it shows comes from the category stream. */
export function ManageCategoriesScreen({ service: given }: ManageCategoriesScreenProps) {
  const service = useDataServiceOr(given);
  const theme = useAppTheme();
  const report = useWriteReporter();
  const [state] = useState(() => new CategoryListState(service, { report }));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const dialog = state.dialog;
  const close = () => state.closeDialog();
  const categories = state.categories;
  const card = theme.components.card;

  let body: React.ReactElement;
  if (categories === null) {
    body = (
      <View style={styles.centred} testID="categories-loading">
        <ModernLoader width={150} color={theme.colors.primary} />
      </View>
    );
  } else if (categories.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text style={[styles.emptyText, { color: theme.colors.onSurface }]}>{T.empty}</Text>
      </View>
    );
  } else {
    body = (
      <ReorderableList
        testID="categories-list"
        items={categories}
        keyOf={(category) => category.id}
        onReorder={(oldIndex, newIndex) => state.reorder(oldIndex, newIndex)}
        contentContainerStyle={styles.listContent}
        renderItem={(category, _index, tools) => (
          <View style={styles.rowGap}>
            <View
              testID={`category-card-${category.id}`}
              style={[
                styles.card,
                {
                  backgroundColor: card.color,
                  borderRadius: card.borderRadius,
                  borderColor: tools.dragging ? BRIGHT_RED : theme.colors.outline,
                },
              ]}
            >
              {tools.handle({ testID: `category-handle-${category.id}` })}
              <View style={styles.nameBox}>
                <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={1}>
                  {category.name}
                </Text>
                {state.isPending(category.id) ? (
                  <PendingMark testID={`category-pending-${category.id}`} />
                ) : null}
              </View>
              <Pressable
                testID={`category-edit-${category.id}`}
                accessibilityRole="button"
                accessibilityLabel="تعديل"
                onPress={() => state.showDialog({ kind: 'edit', category })}
                style={styles.iconButton}
              >
                <MaterialCommunityIcons name="pencil" size={22} color={BLUE} />
              </Pressable>
              <Pressable
                testID={`category-delete-${category.id}`}
                accessibilityRole="button"
                accessibilityLabel={T.delete}
                onPress={() => state.showDialog({ kind: 'delete', id: category.id })}
                style={styles.iconButton}
              >
                <MaterialCommunityIcons name="delete-outline" size={22} color={BRIGHT_RED} />
              </Pressable>
            </View>
          </View>
        )}
      />
    );
  }

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="manage-categories"
    >
      {body}
      <FAB
        icon="plus"
        testID="categories-add"
        accessibilityLabel={T.addTitle}
        onPress={() => state.showDialog({ kind: 'add' })}
        color="#FFFFFF"
        style={[styles.fab, { backgroundColor: theme.colors.primary }]}
      />
      <Portal>
        {dialog?.kind === 'add' ? (
          <NameDialog
            title={T.addTitle}
            initial=""
            confirmLabel={T.add}
            onConfirm={(name) => void state.add(name)}
            onClose={close}
            saving={state.saving}
            error={state.dialogError}
            theme={theme}
          />
        ) : null}
        {dialog?.kind === 'edit' ? (
          <NameDialog
            title={T.editTitle}
            initial={dialog.category.name}
            confirmLabel={T.save}
            onConfirm={(name) => void state.rename(dialog.category, name)}
            onClose={close}
            saving={state.saving}
            error={state.dialogError}
            theme={theme}
          />
        ) : null}
        {dialog?.kind === 'delete' ? (
          <Dialog
            visible
            onDismiss={close}
            style={[styles.dialog, { backgroundColor: theme.components.dialog.backgroundColor }]}
            testID="delete-category-dialog"
          >
            <Dialog.Title style={[styles.rtlText, { color: theme.colors.onSurface }]}>
              {T.deleteTitle}
            </Dialog.Title>
            <Dialog.Content>
              <Text style={[styles.rtlText, { color: theme.colors.onSurface }]}>
                {T.deleteText}
              </Text>
            </Dialog.Content>
            {state.dialogError ? (
              <WriteError message={state.dialogError} testID="category-write-error" />
            ) : null}
            <Dialog.Actions style={styles.actions}>
              <TextButton label={T.cancel} onPress={close} testID="delete-category-cancel" />
              <TextButton
                label={state.saving ? ADMIN_WRITE_TEXTS.saving : T.delete}
                color={BRIGHT_RED}
                strong
                testID="delete-category-confirm"
                onPress={() => {
                  if (!state.saving) void state.remove(dialog.id);
                }}
              />
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16 },
  listContent: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 96,
  },
  rowGap: { paddingVertical: 4 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    minHeight: 60,
  },
  nameBox: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', textAlign: 'right' },
  iconButton: { padding: 8, borderRadius: 20 },
  // At the end of the line: the left in a right-to-left layout. The web renderer keeps its own
  // direction left to right, so it is told the physical side.
  fab: isWeb
    ? { position: 'absolute', left: 20, bottom: 20 }
    : { position: 'absolute', end: 20, bottom: 20 },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 440, direction: 'rtl' },
  actions: { gap: 8 },
  rtlText: { textAlign: 'right' },
});
