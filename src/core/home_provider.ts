import { ChangeNotifier } from './change_notifier';

/** The home screen's category selection: a category id, or "all" for none. */
export class HomeProvider extends ChangeNotifier {
  private _selectedCategory: string;

  constructor(selectedCategory = 'all') {
    super();
    this._selectedCategory = selectedCategory;
  }

  get selectedCategory(): string {
    return this._selectedCategory;
  }

  setCategory(value: string): void {
    if (value === this._selectedCategory) return;
    this._selectedCategory = value;
    this.notifyListeners();
  }
}
