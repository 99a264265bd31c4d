/*
 * Shows a modal for each offered update and runs its download through a controller made for that
 * one dialog. `useUpdateDialogs` keeps the list of open dialogs; each `UpdateDialog` builds its
 * controller from the update's fields and the deps in context, attaches it on mount and disposes
 * it on unmount. `ActionArea` draws the controller's status, and its buttons call the controller,
 * whose changes redraw the dialog. `onClose` takes the entry off the list, which unmounts the
 * dialog and so disposes the controller.
 */
import React, {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Portal, Text, useTheme } from 'react-native-paper';

import type { UpdateInfo } from '../../core/update_check';
import {
  UpdateDialogController,
  UpdateDialogDepsContext,
  VERIFYING_MESSAGE,
} from '../../core/update_download';
import { colors, withAlpha } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import { ModernLoader } from './modern_loader';
import { ModalDialog } from './modal_dialog';

// The error and success boxes are their text colour at this opacity.
const TINT = 0x1f / 255;

// The update dialog: shows the new version, downloads the package with pause and resume and
// starts the installer. Its logic lives in `UpdateDialogController`; the view only renders it.

export interface UpdateDialogProps extends UpdateInfo {
  /** Removes the dialog; called for "لاحقاً", back and a tap outside when closing is allowed. */
  onClose: () => void;
}

export function UpdateDialog({
  latestVersion,
  apkUrl,
  apkSha256,
  releaseNotes,
  forceUpdate,
  onClose,
}: UpdateDialogProps) {
  const deps = useContext(UpdateDialogDepsContext);
  if (!deps) throw new Error('UpdateDialogDepsContext is missing above the update dialog');
  // The controller from the first render is kept, so later prop changes would reach the texts
  // below but not the download. Another update needs another dialog, which the key per id in
  // `useUpdateDialogs` gives it.
  const [controller] = useState(
    () =>
      new UpdateDialogController(
        { latestVersion, apkUrl, apkSha256, releaseNotes, forceUpdate },
        deps,
      ),
  );
  useListenable(controller);
  // The controller never changes while the dialog is mounted, so a redraw does not repeat this
  // pair.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  const theme = useTheme();
  const canClose = controller.canClose;
  // Reads `canClose` again when called, because the value of the last render may be out of date by
  // then. If closing is not allowed, the request is dropped.
  const dismiss = useCallback(() => {
    if (controller.canClose) onClose();
  }, [controller, onClose]);

  return (
    <Portal>
      <ModalDialog
        visible
        dismissable={canClose}
        dismissableBackButton={canClose}
        onDismiss={dismiss}
        style={styles.dialog}
        testID="update-dialog"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Icon source="cloud-download" size={56} color={theme.colors.primary} />
            <Text variant="titleLarge" style={[styles.title, { color: theme.colors.onSurface }]}>
              تحديث جديد
            </Text>
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {`الإصدار ${latestVersion}`}
            </Text>
          </View>
          {releaseNotes !== '' ? (
            <View style={[styles.notes, { backgroundColor: theme.colors.surfaceVariant }]}>
              <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
                ما الجديد:
              </Text>
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                {releaseNotes}
              </Text>
            </View>
          ) : null}
          <ActionArea controller={controller} onLater={onClose} />
        </ScrollView>
      </ModalDialog>
    </Portal>
  );
}

/**
 * Has no subscription of its own: it redraws because the dialog, which listens to the controller,
 * renders again. The `controller` prop is the same object each time, so wrapping this in
 * `React.memo` would make it miss status changes.
 */
function ActionArea({
  controller,
  onLater,
}: {
  controller: UpdateDialogController;
  onLater: () => void;
}) {
  const theme = useTheme();
  const percent = `${controller.percent}%`;
  const text = { color: theme.colors.onSurface };

  // There is no default branch, so a status added to the controller needs a case here or the area
  // has nothing to draw.
  switch (controller.status) {
    // The "later" button calls `onClose` directly, without the `canClose` test in `dismiss`. What
    // limits it is this branch: it is drawn only while idle and only when the update is not
    // forced.
    case 'idle':
      return (
        <View style={styles.actions}>
          <Button mode="contained" onPress={() => void controller.startDownload()}>
            تحديث الآن
          </Button>
          {controller.info.forceUpdate ? null : (
            <Button mode="text" onPress={onLater}>
              لاحقاً
            </Button>
          )}
        </View>
      );
    // No button is drawn here or in `verifying`; the area changes when the controller moves on to
    // another status.
    case 'extracting':
      return (
        <View style={styles.centered}>
          <Text variant="bodyMedium" style={text}>
            جاري تحضير الرابط...
          </Text>
          <ModernLoader width={100} color={theme.colors.primary} />
        </View>
      );
    case 'verifying':
      return (
        <View style={styles.centered} testID="update-verifying">
          <Text variant="bodyMedium" style={text}>
            {VERIFYING_MESSAGE}
          </Text>
          <ModernLoader width={100} color={theme.colors.primary} />
        </View>
      );
    case 'downloading':
    // Both statuses share one layout, so pausing changes the label, the colour and the button
    // while the bar stays in place. The width is rounded to a tenth of a percent: a progress of
    // 0.4567 gives 457 / 10, so 45.7%. Resuming calls the same `startDownload` as the first start.
    case 'paused': {
      const paused = controller.status === 'paused';
      return (
        <View style={styles.progressArea}>
          <View style={styles.progressLine}>
            <Text variant="bodyMedium" style={text}>
              {paused ? 'تم الإيقاف' : 'جاري التحميل...'}
            </Text>
            <Text variant="bodyMedium" style={text} testID="update-percent">
              {percent}
            </Text>
          </View>
          <View style={[styles.bar, { backgroundColor: theme.colors.surfaceVariant }]}>
            {/* A plain bar: it fills from the start edge, right in Arabic, on every platform. */}
            <View
              style={[
                styles.barFill,
                {
                  width: `${Math.round(controller.progress * 1000) / 10}%`,
                  backgroundColor: paused ? colors.paused : colors.downloading,
                },
              ]}
              testID="update-progress"
            />
          </View>
          {paused ? (
            <Button mode="contained" icon="play" onPress={() => void controller.startDownload()}>
              استئناف
            </Button>
          ) : (
            <Button mode="contained-tonal" icon="pause" onPress={() => controller.pauseDownload()}>
              إيقاف مؤقت
            </Button>
          )}
        </View>
      );
    }
    // A retry also goes through `startDownload`, so that method has to cope with being called when
    // idle, paused and after an error.
    case 'error':
      return (
        <View style={styles.progressArea}>
          <View style={[styles.box, { backgroundColor: withAlpha(theme.colors.error, TINT) }]}>
            <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.error }]}>
              {controller.errorMessage}
            </Text>
          </View>
          <Button mode="contained" icon="refresh" onPress={() => void controller.startDownload()}>
            إعادة المحاولة
          </Button>
        </View>
      );
    // The button stays for as long as the status is `done`, so `install` can be called more than
    // once.
    case 'done':
      return (
        <View style={styles.progressArea}>
          <View
            style={[styles.box, styles.doneBox, { backgroundColor: withAlpha(colors.done, TINT) }]}
          >
            <Icon source="check-circle" size={22} color={colors.done} />
            <Text variant="bodyMedium" style={{ color: colors.done }}>
              تم التحميل بنجاح
            </Text>
          </View>
          <Button mode="contained" onPress={() => controller.install()}>
            تثبيت التطبيق
          </Button>
        </View>
      );
  }
}

/**
 * One entry of the open list. The id tells entries apart, not the version, so the same update
 * shown twice gives two dialogs that close separately.
 */
interface OpenDialog {
  readonly id: number;
  readonly info: UpdateInfo;
}

/**
 * Modal update dialogs for a screen: `showUpdateDialog` opens one more (also over one that is
 * already open); render `updateDialogs` anywhere in the screen.
 */
export function useUpdateDialogs(): {
  showUpdateDialog: (info: UpdateInfo) => void;
  updateDialogs: ReactElement;
} {
  const [dialogs, setDialogs] = useState<readonly OpenDialog[]>([]);
  // A ref, because counting must not cause a redraw and two calls before the next render still
  // need different ids. Ids run 1, 2, 3 and are not reused, so a new dialog cannot inherit the
  // controller of a closed one.
  const nextId = useRef(0);
  // Keeps one identity over all renders, so a caller may store it once, as the about screen does.
  // The functional update appends to the newest list, so two calls in a row both stay.
  const showUpdateDialog = useCallback((info: UpdateInfo) => {
    nextId.current += 1;
    const id = nextId.current;
    setDialogs((open) => [...open, { id, info }]);
  }, []);
  // Closing filters by id, so a dialog removes its own entry wherever it stands: closing 1 in [1,
  // 2] leaves [2]. Closing the same one again leaves the same entries.
  const updateDialogs = useMemo(
    () => (
      <>
        {dialogs.map(({ id, info }) => (
          <UpdateDialog
            key={id}
            {...info}
            onClose={() => setDialogs((open) => open.filter((d) => d.id !== id))}
          />
        ))}
      </>
    ),
    [dialogs],
  );
  return { showUpdateDialog, updateDialogs };
}

/**
 * The fill starts at the right because `content` is laid out `rtl` and `bar` aligns to
 * `flex-start`; changing either one moves it.
 */
const styles = StyleSheet.create({
  // Phone-sized on wide screens too.
  dialog: { maxHeight: '90%', width: '92%', maxWidth: 520, alignSelf: 'center', borderRadius: 24 },
  content: { padding: 24, gap: 16, direction: 'rtl' },
  header: { alignItems: 'center', gap: 6 },
  title: { fontWeight: 'bold' },
  notes: { borderRadius: 12, padding: 12, gap: 6 },
  actions: { gap: 8 },
  centered: { alignItems: 'center', gap: 12, paddingVertical: 8 },
  progressArea: { gap: 12 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between' },
  bar: { height: 6, borderRadius: 3, overflow: 'hidden', alignItems: 'flex-start' },
  barFill: { height: 6, borderRadius: 3 },
  box: { borderRadius: 12, padding: 12 },
  doneBox: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  centerText: { textAlign: 'center' },
});
