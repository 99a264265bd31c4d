import { type DocumentFields, FieldReader } from './field_readers';

export interface CategoryFields {
  id: string;
  name: string;
  orderIndex: number;
}

/** One category of the catalogue. Immutable. */
export class CategoryModel {
  readonly id: string;
  readonly name: string;
  readonly orderIndex: number;

  constructor(fields: CategoryFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.orderIndex = fields.orderIndex;
    Object.freeze(this);
  }

  /** Reads a category document; "orderIndex" is camelCase here and has no fallback. */
  static fromMap(map: DocumentFields, id: string): CategoryModel {
    const read = new FieldReader(map, `category ${id}`);
    return new CategoryModel({
      id,
      name: read.text('name') ?? '',
      orderIndex: read.integer('orderIndex') ?? 0,
    });
  }

  toMap(): Record<string, unknown> {
    return { name: this.name, orderIndex: this.orderIndex };
  }

  /** The same category under a new name (renaming keeps identity and place). */
  copyWith(changes: { name: string }): CategoryModel {
    return new CategoryModel({ id: this.id, name: changes.name, orderIndex: this.orderIndex });
  }
}
