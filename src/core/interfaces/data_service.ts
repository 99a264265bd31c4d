// The data service as screens and state objects see it. `FirebaseService` (data/services) is the
// one implementation; tests hand in small fakes of the parts they use.
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import type { DamagedDocument } from '../../data/models/damaged_document';
import type { UserModel } from '../../data/models/user_model';
import type { Stream } from '../stream';

/** The signed-in account, as far as the app reads it. */
export interface SignedInAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
}

export type AppConfig = Record<string, unknown>;

/** Collections whose records the administrators write. */
export type CatalogueCollection = 'channels' | 'categories';

export interface DataService {
  /** A new stream object per read. */
  readonly authStateChanges: Stream<SignedInAccount | null>;

  getCategories(): Stream<CategoryModel[]>;
  getActiveChannels(): Stream<ChannelModel[]>;
  /** Every channel, inactive ones too (administrators). */
  getChannels(): Stream<ChannelModel[]>;
  /** Channel documents no reader can convert, left out of every list (administrators). */
  getDamagedChannels(): Stream<DamagedDocument[]>;

  addChannel(channel: ChannelModel): Promise<void>;
  updateChannel(channel: ChannelModel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  updateChannelsOrder(list: readonly ChannelModel[]): Promise<void>;
  addCategory(name: string): Promise<void>;
  updateCategory(category: CategoryModel): Promise<void>;
  deleteCategory(id: string): Promise<void>;
  updateCategoriesOrder(list: readonly CategoryModel[]): Promise<void>;

  toggleFavorite(channel: ChannelModel): Promise<void>;
  isFavorite(id: string): Stream<boolean>;
  getFavorites(): Stream<ChannelModel[]>;

  getUserDataStream(uid: string): Stream<UserModel | null>;
  signIn(email: string, password: string): Promise<unknown>;
  signInAnonymously(): Promise<unknown>;
  signOut(): Promise<void>;

  getAppConfig(): Stream<AppConfig | null>;
  updateAppConfig(map: AppConfig): Promise<void>;

  /** Identifiers of the collection's records holding writes the server has not acknowledged. */
  pendingIds(collection: CatalogueCollection): Stream<ReadonlySet<string>>;
  /** Whether the update record holds a write the server has not acknowledged. */
  appConfigPending(): Stream<boolean>;
}
