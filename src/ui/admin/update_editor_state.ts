import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { DataService } from '../../core/interfaces/data_service';
import { firstValue, type Unsubscribe } from '../../core/stream';
import type { Clock } from '../../platform/clock';
import { ADMIN_WRITE_TEXTS, watchWrite } from './admin_write';
import { hasErrors } from './channel_record';
import {
  EMPTY_UPDATE_FORM,
  MANAGE_UPDATES_TEXTS,
  updateFormFrom,
  updateRecordOf,
  validateUpdateForm,
  type UpdateFormErrors,
  type UpdateFormValues,
} from './update_record';

// The update-record editor's state and its write.

export type UpdateAdminService = Pick<
  DataService,
  'getAppConfig' | 'updateAppConfig' | 'appConfigPending'
>;

export interface UpdateEditorDeps {
  service: UpdateAdminService;
  /** The red message: the failure of a save. */
  showSnackBar: (message: string) => void;
  /** The confirmation; `showSnackBar` when not given. */
  showSaved?: (message: string) => void;
  /** The notice of a save the server has not acknowledged yet; `showSnackBar` when not given. */
  showQueued?: (message: string) => void;
  clock?: Clock;
}

export class UpdateEditorState extends ChangeNotifier {
  values: UpdateFormValues = { ...EMPTY_UPDATE_FORM };
  errors: UpdateFormErrors = {};
  saving = false;
  /** The stored record holds a save the server has not acknowledged yet. */
  pending = false;
  private open = true;
  private pendingSubscription: Unsubscribe | null = null;

  constructor(private readonly deps: UpdateEditorDeps) {
    super();
  }

  /** Follows whether the record waits for the server. */
  start(): void {
    if (this.pendingSubscription || !this.open) return;
    this.pendingSubscription = this.deps.service.appConfigPending().listen(
      (pending) => {
        if (!this.open) return;
        this.pending = pending;
        this.notifyListeners();
      },
      () => {},
    );
  }

  dispose(): void {
    this.open = false;
    this.pendingSubscription?.();
    this.pendingSubscription = null;
  }

  set<K extends keyof UpdateFormValues>(key: K, value: UpdateFormValues[K]): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  /** Fills the form once from the stored record; a missing record or a failed read leaves it. */
  async _loadCurrentConfig(): Promise<void> {
    let config: Record<string, unknown> | null;
    try {
      config = await firstValue(this.deps.service.getAppConfig());
    } catch {
      return;
    }
    if (!this.open || !config) return;
    this.values = updateFormFrom(config);
    this.notifyListeners();
  }

  async _saveConfig(): Promise<void> {
    if (this.saving) return;
    this.errors = validateUpdateForm(this.values);
    if (hasErrors(this.errors)) {
      this.notifyListeners();
      return;
    }
    this.saving = true;
    this.notifyListeners();
    const failed = (error: unknown) =>
      this.deps.showSnackBar(`${MANAGE_UPDATES_TEXTS.failed}${errorText(error)}`);
    // A refusal after the queued notice is still reported, even once the screen has gone.
    const outcome = await watchWrite(
      this.deps.service.updateAppConfig(updateRecordOf(this.values)),
      {
        clock: this.deps.clock,
        onLateFailure: failed,
      },
    );
    if (!this.open) return;
    if (outcome.kind === 'saved') {
      (this.deps.showSaved ?? this.deps.showSnackBar)(MANAGE_UPDATES_TEXTS.saved);
    } else if (outcome.kind === 'queued') {
      (this.deps.showQueued ?? this.deps.showSnackBar)(ADMIN_WRITE_TEXTS.queued);
    } else {
      failed(outcome.error);
    }
    this.saving = false;
    this.notifyListeners();
  }
}
