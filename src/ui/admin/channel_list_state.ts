import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { DataService } from '../../core/interfaces/data_service';
import type { Unsubscribe } from '../../core/stream';
import type { ChannelModel } from '../../data/models/channel_model';
import type { Clock } from '../../platform/clock';
import { logInfo, type LogLine } from '../../platform/logger';
import {
  ADMIN_WRITE_TEXTS,
  SILENT_REPORTER,
  watchReportedWrite,
  writeErrorReason,
  writeErrorText,
  type WriteOutcome,
  type WriteReporter,
} from './admin_write';
import { reorderChannels } from './reorder';

// The channel list's state and writes, apart from the view so the node tests drive it against
// the emulators.

export type ChannelAdminService = Pick<
  DataService,
  'getChannels' | 'getCategories' | 'updateChannelsOrder' | 'deleteChannel' | 'pendingIds'
>;

const ignore = () => {};
const NOTHING_PENDING: ReadonlySet<string> = new Set();

export interface ChannelListDeps {
  service: ChannelAdminService;
  showSnackBar: (message: string) => void;
  /** Confirmations and notices of the writes; errors go to `showSnackBar` when not given. */
  report?: WriteReporter;
  log?: LogLine;
  clock?: Clock;
}

/** The delete confirmation: which channel, and the state of its write. */
export interface DeleteDialogState {
  readonly id: string;
  readonly deleting: boolean;
  readonly error: string | null;
}

export class ChannelListState extends ChangeNotifier {
  query = '';
  channels: ChannelModel[] = [];
  loading = true;
  reordering = false;
  /** null: every category. */
  selectedCategory: string | null = null;
  /** Channels holding writes the server has not acknowledged yet. */
  pending: ReadonlySet<string> = NOTHING_PENDING;
  deleteDialog: DeleteDialogState | null = null;
  private subscription: Unsubscribe | null = null;
  private pendingSubscription: Unsubscribe | null = null;
  /** The last list the stream delivered while a drag was being written. */
  private heldList: ChannelModel[] | null = null;
  private open = true;
  private readonly log: LogLine;
  private readonly report: WriteReporter;

  constructor(private readonly deps: ChannelListDeps) {
    super();
    this.log = deps.log ?? logInfo;
    this.report = deps.report ?? { ...SILENT_REPORTER, failed: deps.showSnackBar };
  }

  start(): void {
    if (this.subscription || !this.open) return;
    this.subscription = this.deps.service.getChannels().listen(
      (list) => {
        if (!this.open) return;
        // The guard of a drag: lists written before the new order are held back.
        if (this.reordering) {
          this.heldList = list;
          return;
        }
        this.channels = list;
        this.loading = false;
        this.notifyListeners();
      },
      (error) => {
        this.log(`Error loading channels: ${String(error)}`);
        if (!this.open) return;
        this.loading = false;
        this.notifyListeners();
        this.deps.showSnackBar(`Error: ${errorText(error)}`);
      },
    );
    this.pendingSubscription = this.deps.service.pendingIds('channels').listen((ids) => {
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

  /** The list on screen: a search spans every category; otherwise the chosen category's. */
  get displayed(): ChannelModel[] {
    if (this.query !== '') {
      const query = this.query.toLowerCase();
      return this.channels.filter((c) => c.name.toLowerCase().includes(query));
    }
    if (this.selectedCategory !== null) {
      return this.channels.filter((c) => c.categoryId === this.selectedCategory);
    }
    return this.channels;
  }

  /** Search results are a plain list: their positions mean nothing to the stored order. */
  get isReorderable(): boolean {
    return this.query === '';
  }

  isPending(id: string): boolean {
    return this.pending.has(id);
  }

  setQuery(text: string): void {
    this.query = text;
    this.notifyListeners();
  }

  /** "الكل" selects every category; a category chip selects its category or, when it is the
   * selected one, every category again. */
  tapCategory(id: string | null): void {
    this.selectedCategory = id === null || id === this.selectedCategory ? null : id;
    this.notifyListeners();
  }

  /**
   * Shows the new order at once and writes it. The moved channels carry their pending mark
   * until the server has the order; a refusal is shown, and the list then follows the stream
   * again, which by then shows the stored order.
   */
  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const { ordered, all } = reorderChannels(this.displayed, this.channels, oldIndex, newIndex);
    this.reordering = true;
    this.heldList = null;
    this.channels = all;
    this.notifyListeners();
    const outcome = await watchReportedWrite(
      this.deps.service.updateChannelsOrder(ordered),
      this.report,
      this.deps.clock,
    );
    if (!this.open) return;
    if (outcome.kind === 'failed') {
      this.report.failed(
        `${ADMIN_WRITE_TEXTS.orderFailedPrefix}${writeErrorReason(outcome.error)}`,
      );
    } else if (outcome.kind === 'queued') {
      this.report.queued(ADMIN_WRITE_TEXTS.queued);
    }
    this.reordering = false;
    if (this.heldList) this.channels = this.heldList;
    this.heldList = null;
    this.notifyListeners();
  }

  /** _deleteChannel: the confirmation for one channel. */
  askDelete(id: string): void {
    this.deleteDialog = { id, deleting: false, error: null };
    this.notifyListeners();
  }

  /** "إلغاء" and a tap outside; not while the deletion is on its way. */
  closeDeleteDialog(): void {
    if (this.deleteDialog?.deleting) return;
    this.deleteDialog = null;
    this.notifyListeners();
  }

  /** "حذف": deletes and closes on the outcome; a refusal stays in the dialog. */
  async confirmDelete(): Promise<void> {
    const dialog = this.deleteDialog;
    if (!dialog || dialog.deleting) return;
    this.deleteDialog = { ...dialog, deleting: true, error: null };
    this.notifyListeners();
    const outcome = await this.deleteChannel(dialog.id);
    if (!this.open) return;
    this.deleteDialog =
      outcome.kind === 'failed'
        ? { id: dialog.id, deleting: false, error: writeErrorText(outcome.error) }
        : null;
    this.notifyListeners();
  }

  /** The deletion itself; the stream shows the channel gone. */
  async deleteChannel(id: string): Promise<WriteOutcome> {
    const outcome = await watchReportedWrite(
      this.deps.service.deleteChannel(id),
      this.report,
      this.deps.clock,
    );
    if (outcome.kind === 'saved') this.report.saved(ADMIN_WRITE_TEXTS.deleted);
    else if (outcome.kind === 'queued') this.report.queued(ADMIN_WRITE_TEXTS.queued);
    return outcome;
  }
}
