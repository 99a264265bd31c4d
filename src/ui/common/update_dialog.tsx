import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text, useTheme } from 'react-native-paper';

import { ChangeNotifier } from '../../core/change_notifier';
import type { UpdateInfo } from '../../core/update_check';
import { useListenable } from '../../core/use_listenable';
import { createUpdateService, type UpdateService } from '../../data/services/update_service';
import { connectivity } from '../../platform/connectivity';
import type { Connectivity } from '../../platform/connectivity/types';
import type { WakeLock } from '../../platform/wake_lock/types';
import { wakeLock } from '../../platform/wake_lock';
import { ModernLoader } from './modern_loader';
import { logInfo } from '../../platform/logger';

// The update dialog: shows the new version, downloads the package with pause and resume and
// starts the installer. Its logic lives in `UpdateDialogController`; the view only renders it.

export type UpdateStatus = 'idle' | 'extracting' | 'downloading' | 'paused' | 'done' | 'error';

export const NO_NETWORK_MESSAGE = 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.';
export const DOWNLOAD_FAILED_MESSAGE = 'فشل التحميل. تحقق من الإنترنت وحاول مجدداً.';

const BLUE = '#2196F3';
const ORANGE = '#FF9800';
const GREEN = '#4CAF50';

export type UpdateDialogService = Pick<UpdateService, 'downloadApk' | 'pause' | 'installApk'>;

/** What the dialog needs from the device; tests give their own. */
export interface UpdateDialogDeps {
  /** A new service for every dialog. */
  createService: () => UpdateDialogService;
  connectivity: Connectivity;
  wakeLock: WakeLock;
  log: (line: string) => void;
}

let platformDeps: UpdateDialogDeps | null = null;

function defaultDeps(): UpdateDialogDeps {
  platformDeps ??= {
    createService: createUpdateService,
    connectivity,
    wakeLock,
    log: logInfo,
  };
  return platformDeps;
}

export const UpdateDialogDepsContext = createContext<UpdateDialogDeps | null>(null);

let nextWakeTag = 0;

interface DialogState {
  status: UpdateStatus;
  progress: number;
  downloadedFile: string;
  errorMessage: string;
}

export class UpdateDialogController extends ChangeNotifier implements DialogState {
  status: UpdateStatus = 'idle';
  /** Share of the package received, 0 to 1. */
  progress = 0;
  downloadedFile = '';
  errorMessage = '';

  private readonly service: UpdateDialogService;
  private readonly wakeTag = `update_dialog_${++nextWakeTag}`;
  private open = true;
  private starting = false;
  private wakeHeld = false;
  // Reports of a download that was paused or replaced are dropped.
  private generation = 0;

  constructor(
    readonly info: UpdateInfo,
    private readonly deps: UpdateDialogDeps,
  ) {
    super();
    this.service = deps.createService();
  }

  /** Whether back and a tap outside may close the dialog now. */
  get canClose(): boolean {
    return !this.info.forceUpdate && !this.isRunning;
  }

  get percent(): number {
    return Math.floor(this.progress * 100);
  }

  private get isRunning(): boolean {
    return this.status === 'extracting' || this.status === 'downloading';
  }

  private update(changes: Partial<DialogState>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** "تحديث الآن", "استئناف" and "إعادة المحاولة". */
  async startDownload(): Promise<void> {
    if (this.starting || !this.open) return;
    if (this.status !== 'idle' && this.status !== 'paused' && this.status !== 'error') return;
    this.starting = true;
    try {
      let online = true;
      try {
        online = await this.deps.connectivity.isNetworkAvailable();
      } catch {
        // An unreadable network state lets the download itself find out.
      }
      if (!this.open) return;
      if (!online) {
        this.update({ status: 'error', errorMessage: NO_NETWORK_MESSAGE });
        return;
      }
      if (!this.wakeHeld) {
        this.wakeHeld = true;
        this.deps.wakeLock.activate(this.wakeTag).catch(() => undefined);
      }
      const resume = this.status === 'paused' || this.status === 'error';
      const generation = ++this.generation;
      const current = () => this.open && generation === this.generation;
      this.update({ status: 'extracting', errorMessage: '' });
      void this.service.downloadApk({
        url: this.info.apkUrl,
        resume,
        onProgress: (received, total) => {
          if (!current()) return;
          const progress = total > 0 ? received / total : this.progress;
          const redraw =
            this.status !== 'downloading' ||
            Math.floor(progress * 1000) !== Math.floor(this.progress * 1000);
          this.status = 'downloading';
          this.progress = progress;
          if (redraw) this.notifyListeners();
        },
        onComplete: (path) => {
          if (!current()) return;
          this.update({ status: 'done', downloadedFile: path, progress: 1 });
          this.install();
        },
        onError: (error) => {
          if (!current()) return;
          this.update({ status: 'error', errorMessage: DOWNLOAD_FAILED_MESSAGE });
          this.deps.log(`Download Error: ${String(error)}`);
        },
      });
    } finally {
      this.starting = false;
    }
  }

  /** "إيقاف مؤقت". */
  pauseDownload(): void {
    this.generation++;
    this.service.pause();
    this.update({ status: 'paused' });
  }

  /** "تثبيت التطبيق"; the installer's own refusal is not shown. */
  install(): void {
    if (this.downloadedFile === '') return;
    this.service
      .installApk(this.downloadedFile)
      .catch((error: unknown) => this.deps.log(`Install Error: ${String(error)}`));
  }

  /** The view is shown (again, after a development-mode remount). */
  attach(): void {
    this.open = true;
  }

  /** The dialog closed: let the screen sleep and stop a running download. */
  dispose(): void {
    this.open = false;
    if (this.wakeHeld) {
      this.wakeHeld = false;
      this.deps.wakeLock.release(this.wakeTag).catch(() => undefined);
    }
    if (this.isRunning) {
      this.generation++;
      this.service.pause();
    }
  }
}

export interface UpdateDialogProps extends UpdateInfo {
  /** Removes the dialog; called for "لاحقاً", back and a tap outside when closing is allowed. */
  onClose: () => void;
}

export function UpdateDialog({
  latestVersion,
  apkUrl,
  releaseNotes,
  forceUpdate,
  onClose,
}: UpdateDialogProps) {
  const injected = useContext(UpdateDialogDepsContext);
  const [controller] = useState(
    () =>
      new UpdateDialogController(
        { latestVersion, apkUrl, releaseNotes, forceUpdate },
        injected ?? defaultDeps(),
      ),
  );
  useListenable(controller);
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  const theme = useTheme();
  const canClose = controller.canClose;
  const dismiss = useCallback(() => {
    if (controller.canClose) onClose();
  }, [controller, onClose]);

  return (
    <Portal>
      <Dialog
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
      </Dialog>
    </Portal>
  );
}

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

  switch (controller.status) {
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
    case 'extracting':
      return (
        <View style={styles.centered}>
          <Text variant="bodyMedium" style={text}>
            جاري تحضير الرابط...
          </Text>
          <ModernLoader width={100} color={theme.colors.primary} />
        </View>
      );
    case 'downloading':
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
                  backgroundColor: paused ? ORANGE : BLUE,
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
    case 'error':
      return (
        <View style={styles.progressArea}>
          <View style={[styles.box, { backgroundColor: `${theme.colors.error}1F` }]}>
            <Text variant="bodyMedium" style={[styles.centerText, { color: theme.colors.error }]}>
              {controller.errorMessage}
            </Text>
          </View>
          <Button mode="contained" icon="refresh" onPress={() => void controller.startDownload()}>
            إعادة المحاولة
          </Button>
        </View>
      );
    case 'done':
      return (
        <View style={styles.progressArea}>
          <View style={[styles.box, styles.doneBox, { backgroundColor: `${GREEN}1F` }]}>
            <Icon source="check-circle" size={22} color={GREEN} />
            <Text variant="bodyMedium" style={{ color: GREEN }}>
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
  const nextId = useRef(0);
  const showUpdateDialog = useCallback((info: UpdateInfo) => {
    nextId.current += 1;
    const id = nextId.current;
    setDialogs((open) => [...open, { id, info }]);
  }, []);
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
