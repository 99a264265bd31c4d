import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { DataService } from '../../core/interfaces/data_service';
import type { Unsubscribe } from '../../core/stream';
import type { ChannelModel } from '../../data/models/channel_model';
import { logInfo, type LogLine } from '../../platform/logger';
import { reorderChannels } from './reorder';

// The channel list's state and writes, apart from the view so the node tests drive it against
// the emulators.

export type ChannelAdminService = Pick<
  DataService,
  'getChannels' | 'getCategories' | 'updateChannelsOrder' | 'deleteChannel'
>;

const ignore = () => {};

export interface ChannelListDeps {
  service: ChannelAdminService;
  showSnackBar: (message: string) => void;
  log?: LogLine;
}

export class ChannelListState extends ChangeNotifier {
  query = '';
  channels: ChannelModel[] = [];
  loading = true;
  reordering = false;
  /** null: every category. */
  selectedCategory: string | null = null;
  private subscription: Unsubscribe | null = null;
  private open = true;
  private readonly log: LogLine;

  constructor(private readonly deps: ChannelListDeps) {
    super();
    this.log = deps.log ?? logInfo;
  }

  start(): void {
    if (this.subscription || !this.open) return;
    this.subscription = this.deps.service.getChannels().listen(
      (list) => {
        // The guard of a drag: lists written before the new order are dropped.
        if (this.reordering || !this.open) return;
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
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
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

  async reorder(oldIndex: number, newIndex: number): Promise<void> {
    const { ordered, all } = reorderChannels(this.displayed, this.channels, oldIndex, newIndex);
    this.reordering = true;
    this.channels = all;
    this.notifyListeners();
    try {
      await this.deps.service.updateChannelsOrder(ordered);
    } catch (error) {
      if (this.open) this.deps.showSnackBar(`Error: ${errorText(error)}`);
    }
    if (!this.open) return;
    this.reordering = false;
    this.notifyListeners();
  }

  /** Not awaited and not reported: the stream shows the deletion. */
  deleteChannel(id: string): void {
    this.deps.service.deleteChannel(id).catch(ignore);
  }
}
