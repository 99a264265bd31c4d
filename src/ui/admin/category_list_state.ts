import { ChangeNotifier } from '../../core/change_notifier';
import type { DataService } from '../../core/interfaces/data_service';
import type { Unsubscribe } from '../../core/stream';
import type { CategoryModel } from '../../data/models/category_model';
import type { Clock } from '../../platform/clock';
import {
  ADMIN_WRITE_TEXTS,
  SILENT_REPORTER,
  watchReportedWrite,
  writeErrorReason,
  writeErrorText,
  type WriteOutcome,
  type WriteReporter,
} from './admin_write';
import { reorderCategories } from './reorder';

// The category list's state, its dialogs and writes.

export type CategoryAdminService = Pick<
  DataService,
  | 'getCategories'
  | 'addCategory'
  | 'updateCategory'
  | 'deleteCategory'
  | 'updateCategoriesOrder'
  | 'pendingIds'
>;

const ignore = () => {};
const NOTHING_PENDING: ReadonlySet<string> = new Set();

/** The open dialog of the page. */
export type CategoryDialog =
  | { readonly kind: 'add' }
  | { readonly kind: 'edit'; readonly category: CategoryModel }
  | { readonly kind: 'delete'; readonly id: string };

export interface CategoryListDeps {
  report?: WriteReporter;
  clock?: Clock;
}

export class CategoryListState extends ChangeNotifier {
  /** null until the stream delivers its first list; sorted by order index. */
  categories: CategoryModel[] | null = null;
  /** Categories holding writes the server has not acknowledged yet. */
  pending: ReadonlySet<string> = NOTHING_PENDING;
  dialog: CategoryDialog | null = null;
  /** The dialog's write is on its way. */
  saving = false;
  /** Why the dialog's last write failed; null when it did not. */
  dialogError: string | null = null;
  private subscription: Unsubscribe | null = null;
  private pendingSubscription: Unsubscribe | null = null;
  private open = true;
  private readonly report: WriteReporter;

  constructor(
    private readonly service: CategoryAdminService,
    private readonly deps: CategoryListDeps = {},
  ) {
    super();
    this.report = deps.report ?? SILENT_REPORTER;
  }

  start(): void {
    if (this.subscription || !this.open) return;
    this.subscription = this.service.getCategories().listen((list) => {
      if (!this.open) return;
      this.categories = [...(list ?? [])].sort((a, b) => a.orderIndex - b.orderIndex);
      this.notifyListeners();
    }, ignore);
    this.pendingSubscription = this.service.pendingIds('categories').listen((ids) => {
      if (!this.open) return;
      this.pending = ids;
      this.notifyListeners();
    }, ignore);
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
    this.pendingSubscription?.();
    this.pendingSubscription = null;
  }

  isPending(id: string): boolean {
    return this.pending.has(id);
  }

  /**
   * Shown at once; the moved categories carry their pending mark until the server has the
   * order, and the stream then confirms it (or, after a refusal, shows the stored order again).
   */
  reorder(oldIndex: number, newIndex: number): Promise<WriteOutcome> | null {
    if (!this.categories) return null;
    const list = reorderCategories(this.categories, oldIndex, newIndex);
    this.categories = list;
    this.notifyListeners();
    return this.written(this.service.updateCategoriesOrder(list), (outcome) => {
      if (outcome.kind === 'failed') {
        this.report.failed(
          `${ADMIN_WRITE_TEXTS.orderFailedPrefix}${writeErrorReason(outcome.error)}`,
        );
      } else if (outcome.kind === 'queued') {
        this.report.queued(ADMIN_WRITE_TEXTS.queued);
      }
    });
  }

  showDialog(dialog: CategoryDialog): void {
    if (this.saving) return;
    this.dialog = dialog;
    this.dialogError = null;
    this.notifyListeners();
  }

  /** "إلغاء" and a tap outside; not while the dialog's write is on its way. */
  closeDialog(): void {
    if (this.saving) return;
    this.dialog = null;
    this.dialogError = null;
    this.notifyListeners();
  }

  /** "إضافة": null (nothing written, the dialog stays) for an empty field; spaces pass and are
   * stored trimmed. */
  add(name: string): Promise<WriteOutcome> | null {
    if (name === '') return null;
    return this.dialogWrite(this.service.addCategory(name.trim()), ADMIN_WRITE_TEXTS.savedCategory);
  }

  rename(category: CategoryModel, name: string): Promise<WriteOutcome> | null {
    if (name === '') return null;
    return this.dialogWrite(
      this.service.updateCategory(category.copyWith({ name: name.trim() })),
      ADMIN_WRITE_TEXTS.savedCategory,
    );
  }

  /** The category's channels are left as they are. */
  remove(id: string): Promise<WriteOutcome> {
    return this.dialogWrite(this.service.deleteCategory(id), ADMIN_WRITE_TEXTS.deleted);
  }

  /** Saving while the write is out; saved or queued close the dialog, a refusal stays in it. */
  private dialogWrite(write: Promise<void>, saved: string): Promise<WriteOutcome> {
    this.saving = true;
    this.dialogError = null;
    this.notifyListeners();
    return this.written(write, (outcome) => {
      this.saving = false;
      if (outcome.kind === 'failed') {
        if (this.dialog) this.dialogError = writeErrorText(outcome.error);
        else this.report.failed(writeErrorText(outcome.error));
      } else {
        this.dialog = null;
        if (outcome.kind === 'saved') this.report.saved(saved);
        else this.report.queued(ADMIN_WRITE_TEXTS.queued);
      }
      this.notifyListeners();
    });
  }

  private async written(
    write: Promise<void>,
    then: (outcome: WriteOutcome) => void,
  ): Promise<WriteOutcome> {
    const outcome = await watchReportedWrite(write, this.report, this.deps.clock);
    if (this.open) then(outcome);
    return outcome;
  }
}
