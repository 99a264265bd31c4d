/*
 * Draws the dashboard's category page and turns taps, drags and dialog buttons into calls on one
 * CategoryListState. The screen keeps no copy of the list: each render reads the categories, the
 * open dialog, the saving flag and the dialog error from that state, then picks a loading, empty
 * or re-orderable body. Opening a dialog means handing the state an add, edit or delete value; the
 * Portal branch with the same kind shows it, and its confirm button passes a name or an id back.
 * Only the text being typed is held locally, inside NameDialog.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { useDataServiceOr } from '../../core/data_service_context';
import { useAppTheme, type AppThemeType } from '../../core/theme/app_theme';
import { FormTextField, themedFieldColors } from '../common/form_controls';
import { useStartedState } from '../common/use_started_state';
import { ReorderableList } from '../common/reorderable_list';
import { CategoryListState, type CategoryAdminService } from './category_list_state';
import {
  ActionDialog,
  AddButton,
  ConfirmDeleteDialog,
  EditDeleteButtons,
  ListCard,
  ListEmpty,
  ListLoading,
} from './admin_parts';
import { PendingMark, useWriteReporter } from './write_feedback';
import { Text } from '../common/themed_text';

/**
 * The add title serves twice, as the label of the page's add button and as the title of the add
 * dialog, so changing it changes both.
 */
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
const MAX_CONTENT_WIDTH = 760;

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
  /**
   * Receives the text as typed: nothing in this dialog trims it or turns an empty one away.
   */
  onConfirm: (name: string) => void;
  onClose: () => void;
  saving: boolean;
  /**
   * The reason the last write gave for failing, or null; it is shown inside the dialog, so the
   * typed name stays there for another try.
   */
  error: string | null;
  theme: AppThemeType;
}) {
  // The initial text is read only when the dialog mounts. The screen renders a dialog only while
  // its kind is open, so closing it drops the typed text and the next opening starts from its own
  // initial value. A re-render during a write or after a refusal leaves the text alone.
  const [name, setName] = useState(initial);
  return (
    <ActionDialog
      theme={theme}
      title={title}
      testID="category-dialog"
      onDismiss={onClose}
      saving={saving}
      error={error}
      errorTestID="category-write-error"
      cancel={{ label: T.cancel, testID: 'category-cancel', onPress: onClose }}
      confirm={{ label: confirmLabel, testID: 'category-confirm', onPress: () => onConfirm(name) }}
    >
      <FormTextField
        testID="category-name"
        label={T.nameLabel}
        value={name}
        onChangeText={setName}
        colors={themedFieldColors(theme)}
        onSubmit={() => {
          // As the confirm button: nothing while the write is on its way.
          if (!saving) onConfirm(name);
        }}
      />
    </ActionDialog>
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
  // Passed as a factory, so the hook decides when a state object is built instead of each render
  // building one.
  const state = useStartedState(() => new CategoryListState(service, { report }));
  const dialog = state.dialog;
  // Shared by the cancel button and the dismissal of all three dialogs, so both ways out go
  // through the same state method.
  const close = () => state.closeDialog();
  const categories = state.categories;

  let body: React.ReactElement;
  // Null means no list has arrived yet, while an empty array is a real answer with no categories.
  // Testing null first keeps the empty message from showing during loading, and lets the later
  // branches read the length.
  if (categories === null) {
    body = <ListLoading theme={theme} testID="categories-loading" />;
  } else if (categories.length === 0) {
    body = <ListEmpty theme={theme} text={T.empty} />;
  } else {
    // Rows are keyed by category id, so a row keeps its identity when its position changes. The
    // list reports a drag as two positions in the array it was given, which is the state's own
    // list, so they pass to the state without translation.
    body = (
      <ReorderableList
        testID="categories-list"
        items={categories}
        keyOf={(category) => category.id}
        onReorder={(oldIndex, newIndex) => state.reorder(oldIndex, newIndex)}
        contentContainerStyle={styles.listContent}
        renderItem={(category, _index, tools) => (
          <View style={styles.rowGap}>
            <ListCard
              theme={theme}
              dragging={tools.dragging}
              testID={`category-card-${category.id}`}
              style={styles.card}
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
              <EditDeleteButtons
                prefix="category"
                id={category.id}
                onEdit={() => state.showDialog({ kind: 'edit', category })}
                onDelete={() => state.showDialog({ kind: 'delete', id: category.id })}
                tinted={false}
              />
            </ListCard>
          </View>
        )}
      />
    );
  }

  // The dialogs sit in a Portal, which draws them at the paper host above the page instead of
  // inside its layout. At most one shows, because all three branches test the same dialog value.
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="manage-categories"
    >
      {body}
      <AddButton
        theme={theme}
        label={T.addTitle}
        onPress={() => state.showDialog({ kind: 'add' })}
        testID="categories-add"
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
          <ConfirmDeleteDialog
            theme={theme}
            title={T.deleteTitle}
            text={T.deleteText}
            testID="delete-category-dialog"
            onDismiss={close}
            saving={state.saving}
            error={state.dialogError}
            errorTestID="category-write-error"
            cancel={{ label: T.cancel, testID: 'delete-category-cancel', onPress: close }}
            confirm={{
              label: T.delete,
              testID: 'delete-category-confirm',
              // Only the id travels to the deletion. The promise is dropped with void because the
              // outcome comes back through the state's saving flag and error.
              onPress: () => void state.remove(dialog.id),
            }}
          />
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The list fills a narrow window and stops growing at 760: in a window 1200 wide it is centred
 * with 220 left on each side.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 12,
    paddingTop: 12,
    paddingBottom: 96,
  },
  rowGap: { paddingVertical: 4 },
  card: { gap: 10, paddingVertical: 6, minHeight: 60 },
  nameBox: { flex: 1 },
  name: { fontSize: 16, fontWeight: '700', textAlign: 'right' },
});
