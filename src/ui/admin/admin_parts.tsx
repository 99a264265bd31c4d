import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Dialog, FAB } from 'react-native-paper';

import type { AppThemeType } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import { TextButton } from '../common/form_controls';
import { IconButton } from '../common/icon_button';
import { ModernLoader } from '../common/modern_loader';
import { isWeb } from '../../platform/detection';
import { ADMIN_WRITE_TEXTS } from './admin_write';
import { WriteError } from './write_feedback';
import { ModalDialog } from '../common/modal_dialog';
import { Text } from '../common/themed_text';

// What the administration pages share: the title bar of the pages opened from the dashboard,
// the loading and empty states of the lists, the add button and the dialogs with a cancel and a
// confirm button.

/** The title bar of a page opened from the dashboard: the back arrow (when there is a way back) and the centred title. */
export function PageAppBar({
  theme,
  title,
  navigation,
}: {
  theme: AppThemeType;
  title: string;
  /** Absent when the page is shown outside a navigator. */
  navigation: NavigationProp<ParamListBase> | undefined;
}) {
  const appBar = theme.components.appBar;
  return (
    <Appbar.Header
      style={{ backgroundColor: appBar.backgroundColor }}
      elevated={appBar.elevation > 0}
    >
      {navigation?.canGoBack() ? (
        <Appbar.BackAction color={appBar.foregroundColor} onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content title={title} titleStyle={[appBar.titleStyle, styles.centredTitle]} />
    </Appbar.Header>
  );
}

/** The page while its first list has not arrived. */
export function ListLoading({ theme, testID }: { theme: AppThemeType; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      <ModernLoader width={150} color={theme.colors.primary} />
    </View>
  );
}

export function ListEmpty({ theme, text }: { theme: AppThemeType; text: string }) {
  return (
    <View style={styles.centred}>
      <Text style={[styles.emptyText, { color: theme.colors.onSurface }]}>{text}</Text>
    </View>
  );
}

/** A row of a list page on the theme's card, its border red while it is dragged. */
export function ListCard({
  theme,
  dragging,
  testID,
  style,
  children,
}: {
  theme: AppThemeType;
  dragging: boolean;
  testID: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const card = theme.components.card;
  return (
    <View
      testID={testID}
      style={[
        styles.listCard,
        style,
        {
          backgroundColor: card.color,
          borderRadius: card.borderRadius,
          borderColor: dragging ? colors.brightRed : theme.colors.outline,
        },
      ]}
    >
      {children}
    </View>
  );
}

/**
 * The edit (blue pencil) and delete (red bin) buttons at the end of a list row, with the test ids
 * `<prefix>-edit-<id>` and `<prefix>-delete-<id>`. `tinted`: a grey tint while pressed or
 * pointed at, and a slightly larger touch area.
 */
export function EditDeleteButtons({
  prefix,
  id,
  onEdit,
  onDelete,
  tinted,
}: {
  prefix: string;
  id: string;
  onEdit: () => void;
  onDelete: () => void;
  tinted: boolean;
}) {
  const feedback = tinted
    ? { pressedStyle: styles.tint, hoveredStyle: styles.tint, hitSlop: 4 }
    : null;
  return (
    <>
      <IconButton
        icon="pencil"
        color={colors.edit}
        size={22}
        label={EDIT_LABEL}
        onPress={onEdit}
        testID={`${prefix}-edit-${id}`}
        style={styles.rowButton}
        {...feedback}
      />
      <IconButton
        icon="delete-outline"
        color={colors.brightRed}
        size={22}
        label={DELETE_LABEL}
        onPress={onDelete}
        testID={`${prefix}-delete-${id}`}
        style={styles.rowButton}
        {...feedback}
      />
    </>
  );
}

/** The round "+" at the end of the page's bottom edge. */
export function AddButton({
  theme,
  label,
  onPress,
  testID,
}: {
  theme: AppThemeType;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <FAB
      icon="plus"
      testID={testID}
      accessibilityLabel={label}
      onPress={onPress}
      color={colors.white}
      style={[styles.fab, { backgroundColor: theme.colors.primary }]}
    />
  );
}

interface DialogButton {
  label: string;
  testID: string;
  onPress: () => void;
}

/** A themed dialog with its content and a cancel and a confirm button; put it in a portal. */
export function ActionDialog({
  theme,
  visible = true,
  title,
  testID,
  onDismiss,
  cancel,
  confirm,
  confirmColor,
  saving = false,
  error = null,
  errorTestID,
  children,
}: {
  theme: AppThemeType;
  visible?: boolean;
  title: string;
  testID: string;
  onDismiss: () => void;
  cancel: DialogButton;
  confirm: DialogButton;
  /** The confirm button's fill; the brand red when not given. */
  confirmColor?: string;
  /** A write is under way: the confirm button says so and does nothing. */
  saving?: boolean;
  /** Why the last write failed, shown above the buttons; the dialog stays. */
  error?: string | null;
  errorTestID?: string;
  children: ReactNode;
}) {
  return (
    <ModalDialog
      visible={visible}
      onDismiss={onDismiss}
      style={[styles.dialog, { backgroundColor: theme.components.dialog.backgroundColor }]}
      testID={testID}
    >
      <Dialog.Title style={[styles.rtlText, { color: theme.colors.onSurface }]}>
        {title}
      </Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      {error ? <WriteError message={error} testID={errorTestID} /> : null}
      <Dialog.Actions style={styles.actions}>
        <TextButton label={cancel.label} onPress={cancel.onPress} testID={cancel.testID} />
        <TextButton
          label={saving ? ADMIN_WRITE_TEXTS.saving : confirm.label}
          color={confirmColor}
          strong
          testID={confirm.testID}
          onPress={() => {
            if (!saving) confirm.onPress();
          }}
        />
      </Dialog.Actions>
    </ModalDialog>
  );
}

/** "Are you sure?" before a delete; the confirm button is red. */
export function ConfirmDeleteDialog({
  text,
  ...dialog
}: Omit<Parameters<typeof ActionDialog>[0], 'children' | 'confirmColor'> & { text: string }) {
  return (
    <ActionDialog {...dialog} confirmColor={colors.brightRed}>
      <Text style={[styles.rtlText, { color: dialog.theme.colors.onSurface }]}>{text}</Text>
    </ActionDialog>
  );
}

const EDIT_LABEL = 'تعديل';
const DELETE_LABEL = 'حذف';

const styles = StyleSheet.create({
  listCard: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, borderWidth: 1 },
  rowButton: { padding: 8, borderRadius: 20 },
  tint: { backgroundColor: colors.iconPressed },
  centredTitle: { textAlign: 'center' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 16 },
  // At the end of the line: the left in a right-to-left layout. The web renderer keeps its own
  // direction left to right, so it is told the physical side.
  fab: isWeb
    ? { position: 'absolute', left: 20, bottom: 20 }
    : { position: 'absolute', end: 20, bottom: 20 },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 440, direction: 'rtl' },
  actions: { gap: 8 },
  rtlText: { textAlign: 'right' },
});
