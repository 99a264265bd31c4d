import { ChangeNotifier } from '../../core/change_notifier';
import type { DataService } from '../../core/interfaces/data_service';
import type { Unsubscribe } from '../../core/stream';
import type { CategoryModel } from '../../data/models/category_model';
import { reorderCategories } from './reorder';

// The category list's state and writes.

export type CategoryAdminService = Pick<
  DataService,
  'getCategories' | 'addCategory' | 'updateCategory' | 'deleteCategory' | 'updateCategoriesOrder'
>;

const ignore = () => {};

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
