import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { Stream, Unsubscribe } from '../../core/stream';
import type { CategoryModel } from '../../data/models/category_model';
import type { ChannelModel } from '../../data/models/channel_model';
import type { DataService } from '../../core/interfaces/data_service';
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
import { reorderCategories, reorderChannels } from './reorder';
import {
  EMPTY_UPDATE_FORM,
  MANAGE_UPDATES_TEXTS,
  updateFormFrom,
  updateRecordOf,
  validateUpdateForm,
  type UpdateFormErrors,
  type UpdateFormValues,
} from './update_record';
import { logInfo } from '../../platform/logger';

// State and writes of the administration screens, kept apart from the views so the node tests
// drive them against the emulators and the views only render them.

export type ChannelAdminService = Pick<
  DataService,
  'getChannels' | 'getCategories' | 'updateChannelsOrder' | 'deleteChannel'
>;
export type ChannelEditorService = Pick<
  DataService,
  'getCategories' | 'addChannel' | 'updateChannel'
>;
export type CategoryAdminService = Pick<
  DataService,
  'getCategories' | 'addCategory' | 'updateCategory' | 'deleteCategory' | 'updateCategoriesOrder'
>;
export type UpdateAdminService = Pick<DataService, 'getAppConfig' | 'updateAppConfig'>;

const ignore = () => {};

// ---- Channel list ----

export interface ChannelListDeps {
  service: ChannelAdminService;
  showSnackBar: (message: string) => void;
  log?: (line: string) => void;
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
  private readonly log: (line: string) => void;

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

// ---- Channel editor ----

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
  private subscription: Unsubscribe | null = null;
  private open = true;

  constructor(private readonly deps: ChannelEditorDeps) {
    super();
    this.values = channelFormFrom(deps.channel);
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

  /** Validates, closes the dialog, then writes; a failed write is ignored (the list shows the truth). */
  async _save(): Promise<void> {
    this.errors = validateChannelForm(this.values, this.categories !== null);
    if (hasErrors(this.errors)) {
      this.notifyListeners();
      return;
    }
    this.deps.close();
    const record = buildChannelRecord(this.values, this.deps.channel);
    try {
      if (this.deps.channel) await this.deps.service.updateChannel(record);
      else await this.deps.service.addChannel(record);
    } catch {
      // Nothing to show it on: the dialog has closed.
    }
  }
}

// ---- Categories ----

export class CategoryListState extends ChangeNotifier {
  /** null until the stream delivers its first list; sorted by order index. */
  categories: CategoryModel[] | null = null;
  private subscription: Unsubscribe | null = null;
  private open = true;

  constructor(private readonly service: CategoryAdminService) {
    super();
  }

  start(): void {
    if (this.subscription || !this.open) return;
    this.subscription = this.service.getCategories().listen((list) => {
      if (!this.open) return;
      this.categories = [...(list ?? [])].sort((a, b) => a.orderIndex - b.orderIndex);
      this.notifyListeners();
    }, ignore);
  }

  dispose(): void {
    this.open = false;
    this.subscription?.();
    this.subscription = null;
  }

  /** Shown at once; the stream confirms the order after the write. */
  reorder(oldIndex: number, newIndex: number): void {
    if (!this.categories) return;
    const list = reorderCategories(this.categories, oldIndex, newIndex);
    this.categories = list;
    this.notifyListeners();
    this.service.updateCategoriesOrder(list).catch(ignore);
  }

  /** False (dialog stays) for an empty field; spaces pass and are stored trimmed. */
  add(name: string): boolean {
    if (name === '') return false;
    this.service.addCategory(name.trim()).catch(ignore);
    return true;
  }

  rename(category: CategoryModel, name: string): boolean {
    if (name === '') return false;
    this.service.updateCategory(category.copyWith({ name: name.trim() })).catch(ignore);
    return true;
  }

  /** The category's channels are left as they are. */
  remove(id: string): void {
    this.service.deleteCategory(id).catch(ignore);
  }
}

// ---- Update record ----

function firstOf<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: Unsubscribe | null = null;
    stop = stream.listen(
      (value) => {
        if (done) return;
        done = true;
        resolve(value);
        stop?.();
      },
      (error) => {
        if (done) return;
        done = true;
        reject(error);
        stop?.();
      },
    );
    if (done) stop();
  });
}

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
      config = await firstOf(this.deps.service.getAppConfig());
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

// ---- Dashboard ----

export interface SignOutDeps {
  signOut: () => Promise<void>;
  isShown: () => boolean;
  /** Leaves the sign-in form alone on the stack. */
  resetToLogin: () => void;
}

/** A failed sign-out is not caught: the dashboard stays. */
export async function signOutToLogin(deps: SignOutDeps): Promise<void> {
  const { signOut, isShown, resetToLogin } = deps;
  await signOut();
  if (isShown()) resetToLogin();
}
