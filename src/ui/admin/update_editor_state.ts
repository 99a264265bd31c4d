import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { DataService } from '../../core/interfaces/data_service';
import { firstValue } from '../../core/stream';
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

export type UpdateAdminService = Pick<DataService, 'getAppConfig' | 'updateAppConfig'>;

export interface UpdateEditorDeps {
  service: UpdateAdminService;
  showSnackBar: (message: string) => void;
}

export class UpdateEditorState extends ChangeNotifier {
  values: UpdateFormValues = { ...EMPTY_UPDATE_FORM };
  errors: UpdateFormErrors = {};
  saving = false;
  private open = true;

  constructor(private readonly deps: UpdateEditorDeps) {
    super();
  }

  dispose(): void {
    this.open = false;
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
    try {
      await this.deps.service.updateAppConfig(updateRecordOf(this.values));
      if (this.open) this.deps.showSnackBar(MANAGE_UPDATES_TEXTS.saved);
    } catch (error) {
      if (this.open) this.deps.showSnackBar(`${MANAGE_UPDATES_TEXTS.failed}${errorText(error)}`);
    }
    if (!this.open) return;
    this.saving = false;
    this.notifyListeners();
  }
}
