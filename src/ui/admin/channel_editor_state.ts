import { ChangeNotifier } from '../../core/change_notifier';
import type { DataService } from '../../core/interfaces/data_service';
import type { Unsubscribe } from '../../core/stream';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import type { Clock } from '../../platform/clock';
import {
  ADMIN_WRITE_TEXTS,
  SILENT_REPORTER,
  watchReportedWrite,
  writeErrorText,
  type WriteReporter,
} from './admin_write';
import {
  buildChannelRecord,
  channelFormFrom,
  confirmQuality,
  hasErrors,
  removeQuality,
  swapQuality,
  validateChannelForm,
  type ChannelFormErrors,
  type ChannelFormValues,
} from './channel_record';

// The channel editor's state and its write.

export type ChannelEditorService = Pick<
  DataService,
  'getCategories' | 'addChannel' | 'updateChannel'
>;

const ignore = () => {};

export interface QualityDialogState {
  /** null: a new entry. */
  position: number | null;
  name: string;
  url: string;
}

export type EditorSection = 'security' | 'drm' | 'qualities';

export interface ChannelEditorDeps {
  service: ChannelEditorService;
  channel?: ChannelModel | null;
  close: () => void;
  /** Where the confirmation, the queued notice and late refusals are shown. */
  report?: WriteReporter;
  clock?: Clock;
}

export class ChannelEditorState extends ChangeNotifier {
  values: ChannelFormValues;
  errors: ChannelFormErrors = {};
  /** null until the first category list arrives. */
  categories: CategoryModel[] | null = null;
  readonly expanded: Record<EditorSection, boolean> = {
    security: false,
    drm: false,
    qualities: false,
  };
  qualityDialog: QualityDialogState | null = null;
  /** A write is on its way: the form waits for its outcome. */
  saving = false;
  /** Why the last write failed, shown in the form; null when it did not. */
  writeError: string | null = null;
  /** A tap outside a changed form asks before the changes are thrown away. */
  confirmingDiscard = false;
  private readonly initial: ChannelFormValues;
  private subscription: Unsubscribe | null = null;
  private open = true;

  constructor(private readonly deps: ChannelEditorDeps) {
    super();
    this.values = channelFormFrom(deps.channel);
    this.initial = this.values;
  }

  /** Whether anything differs from what the form opened with. */
  get changed(): boolean {
    const a = this.values;
    const b = this.initial;
    return (Object.keys(a) as (keyof ChannelFormValues)[]).some((key) =>
      key === 'qualities'
        ? a.qualities.length !== b.qualities.length ||
          a.qualities.some(
            (q, i) => q.name !== b.qualities[i]?.name || q.url !== b.qualities[i]?.url,
          )
        : a[key] !== b[key],
    );
  }

  /**
   * A tap outside the form or the back key: closes an unchanged form, and asks first when
   * something was changed ("إلغاء" closes without asking).
   */
  dismiss(): void {
    if (!this.canClose) return;
    if (!this.changed) {
      this.deps.close();
      return;
    }
    this.confirmingDiscard = true;
    this.notifyListeners();
  }

  /** The answer to the question of `dismiss`. */
  answerDiscard(discard: boolean): void {
    this.confirmingDiscard = false;
    this.notifyListeners();
    if (discard && this.canClose) this.deps.close();
  }

  get isEditing(): boolean {
    return Boolean(this.deps.channel);
  }

  start(): void {
    if (this.subscription || !this.open) return;
    this.subscription = this.deps.service.getCategories().listen((list) => {
      if (!this.open) return;
      this.categories = list;
      this.notifyListeners();
    }, ignore);
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
  }

  /** The chooser's selection: the category text when it names a listed category. */
  get selectedCategory(): CategoryModel | null {
    const id = this.values.categoryId;
    if (id === '' || !this.categories) return null;
    return this.categories.find((c) => c.id === id) ?? null;
  }

  set<K extends keyof ChannelFormValues>(key: K, value: ChannelFormValues[K]): void {
    this.values = { ...this.values, [key]: value };
    this.notifyListeners();
  }

  toggleSection(section: EditorSection): void {
    this.expanded[section] = !this.expanded[section];
    this.notifyListeners();
  }

  moveQuality(index: number, direction: -1 | 1): void {
    this.set('qualities', swapQuality(this.values.qualities, index, direction));
  }

  removeQuality(index: number): void {
    this.set('qualities', removeQuality(this.values.qualities, index));
  }

  /** _showQualityDialog: pre-filled when editing the entry at `position`. */
  showQualityDialog(position: number | null = null): void {
    const entry = position === null ? undefined : this.values.qualities[position];
    this.qualityDialog = {
      position: entry ? position : null,
      name: entry?.name ?? '',
      url: entry?.url ?? '',
    };
    this.notifyListeners();
  }

  setQualityDialog(changes: Partial<Pick<QualityDialogState, 'name' | 'url'>>): void {
    if (!this.qualityDialog) return;
    this.qualityDialog = { ...this.qualityDialog, ...changes };
    this.notifyListeners();
  }

  closeQualityDialog(): void {
    this.qualityDialog = null;
    this.notifyListeners();
  }

  /** Stays open (no message) while a field is empty. */
  confirmQualityDialog(): void {
    const dialog = this.qualityDialog;
    if (!dialog) return;
    const next = confirmQuality(this.values.qualities, dialog.position, dialog.name, dialog.url);
    if (!next) return;
    this.qualityDialog = null;
    this.set('qualities', next);
  }

  /** Whether "إلغاء" and a tap outside may close the form now: not while its write is out. */
  get canClose(): boolean {
    return !this.saving;
  }

  /**
   * Validates, then writes and waits for the outcome: saved closes the form with a confirmation;
   * a refusal keeps it open with its reason; a write the server has not acknowledged in time
   * closes it with a notice, and the channel list marks the record until the server has it.
   */
  async _save(): Promise<void> {
    if (this.saving) return;
    this.errors = validateChannelForm(this.values, this.categories !== null);
    if (hasErrors(this.errors)) {
      this.notifyListeners();
      return;
    }
    const report = this.deps.report ?? SILENT_REPORTER;
    this.saving = true;
    this.writeError = null;
    this.notifyListeners();
    const record = buildChannelRecord(this.values, this.deps.channel);
    const write = this.deps.channel
      ? this.deps.service.updateChannel(record)
      : this.deps.service.addChannel(record);
    const outcome = await watchReportedWrite(write, report, this.deps.clock);
    this.saving = false;
    if (outcome.kind === 'failed') {
      if (!this.open) {
        report.failed(writeErrorText(outcome.error));
        return;
      }
      this.writeError = writeErrorText(outcome.error);
      this.notifyListeners();
      return;
    }
    if (outcome.kind === 'saved') report.saved(ADMIN_WRITE_TEXTS.savedChannel);
    else report.queued(ADMIN_WRITE_TEXTS.queued);
    if (this.open) this.deps.close();
  }
}
