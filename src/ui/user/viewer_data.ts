import { ChangeNotifier } from '../../core/change_notifier';
import type { DataService } from '../../core/interfaces/data_service';
import { LiveValue } from '../../core/live_value';
import type { Unsubscribe } from '../../core/stream';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import { type Clock, delay } from '../../platform/clock';
import { buildHomeContent, nextSearchCategories, type HomeContent } from './home_content';

// The live data behind the viewer screens, as plain objects the views only render.

/** The part of the data service the viewer screens read. */
export type ViewerCatalogue = Pick<
  DataService,
  'getCategories' | 'getActiveChannels' | 'getFavorites' | 'toggleFavorite'
>;

export const REFRESH_MS = 500;

/**
 * The home page's two streams. The category list is requested once and followed; the active
 * channels are requested anew whenever the outer page is rebuilt: on every delivery of the
 * category list, on every notification of `rebuildOn` (theme mode, category selection) and on a
 * pull to refresh. Between those the current request is kept, so a view redraw opens nothing.
 */
export class HomeData extends ChangeNotifier {
  private readonly categories = new LiveValue<CategoryModel[]>();
  private readonly channels = new LiveValue<ChannelModel[]>();
  private readonly stops: Unsubscribe[] = [];
  private _content: HomeContent = { kind: 'loading' };
  private _searchChannels: readonly ChannelModel[] = [];
  private _searchCategories: readonly CategoryModel[] = [];
  private started = false;
  private disposed = false;

  constructor(
    private readonly catalogue: Pick<ViewerCatalogue, 'getCategories' | 'getActiveChannels'>,
    private readonly options: { rebuildOn?: readonly ChangeNotifier[]; clock?: Clock } = {},
  ) {
    super();
  }

  get content(): HomeContent {
    return this._content;
  }

  get searchChannels(): readonly ChannelModel[] {
    return this._searchChannels;
  }

  get searchCategories(): readonly CategoryModel[] {
    return this._searchCategories;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.stops.push(this.channels.addListener(() => this.update()));
    let delivered = false;
    this.stops.push(
      this.categories.addListener(() => {
        this.update();
        if (this.categories.state.kind !== 'waiting') {
          delivered = true;
          this.rebuild();
        }
      }),
    );
    this.categories.follow(this.catalogue.getCategories());
    // A replaying list answers inside `follow` and has requested the channels already.
    if (!delivered) this.rebuild();
    for (const notifier of this.options.rebuildOn ?? []) {
      this.stops.push(notifier.addListener(() => this.rebuild()));
    }
  }

  /** A new active-channel request; the page waits for it again. */
  rebuild(): void {
    if (!this.started || this.disposed) return;
    this.channels.follow(this.catalogue.getActiveChannels());
  }

  /** Pull to refresh: a new request; done after 500 ms whether or not it has answered. */
  async refresh(): Promise<void> {
    this.rebuild();
    await delay(REFRESH_MS, this.options.clock);
  }

  /** After a page has been drawn: the lists the search page will be given. */
  commitSearchLists(): void {
    const content = this._content;
    if (content.kind === 'loading') return;
    this._searchChannels = content.channels;
    this._searchCategories = nextSearchCategories(this._searchCategories, content.sortedCategories);
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.stops.splice(0)) stop();
    this.categories.dispose();
    this.channels.dispose();
  }

  private update(): void {
    if (this.disposed) return;
    this._content = buildHomeContent(this.categories.state, this.channels.state);
    this.notifyListeners();
  }
}
