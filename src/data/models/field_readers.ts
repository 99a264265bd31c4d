// Strict readers for document fields: a present value must already have the field's type, so a
// document written by hand with "true" for a flag or 2.5 for an order fails loudly instead of
// turning into something else.

export type DocumentFields = Readonly<Record<string, unknown>>;

/** A Firestore Timestamp, recognised by shape so this module does not load the SDK. */
interface TimestampLike {
  seconds: number;
  nanoseconds: number;
  toDate(): Date;
}

function isTimestamp(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<Record<keyof TimestampLike, unknown>>;
  return (
    typeof candidate.seconds === 'number' &&
    typeof candidate.nanoseconds === 'number' &&
    typeof candidate.toDate === 'function'
  );
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the real number ${value}`;
  if (typeof value === 'object') return `an object (${value.constructor?.name ?? 'no class'})`;
  return `${typeof value} ${JSON.stringify(value)}`;
}

/** Reads one document's fields for one record; `where` names the document in error messages. */
export class FieldReader {
  constructor(
    private readonly fields: DocumentFields,
    private readonly where: string,
  ) {}

  text(key: string, fallback?: string): string | undefined {
    return this.read(key, fallback, 'text', (v): v is string => typeof v === 'string');
  }

  flag(key: string, fallback?: string): boolean | undefined {
    return this.read(key, fallback, 'a boolean', (v): v is boolean => typeof v === 'boolean');
  }

  /** Whole numbers only. The JS SDK hands integers and doubles over as one number type, so a
   * stored 2.0 arrives as 2 and is accepted; 2.5 is not. */
  integer(key: string, fallback?: string): number | undefined {
    return this.read(
      key,
      fallback,
      'a whole number',
      (v): v is number => typeof v === 'number' && Number.isInteger(v),
    );
  }

  textList(key: string, fallback?: string): string[] | undefined {
    const list = this.read(key, fallback, 'a list of text', (v): v is unknown[] =>
      Array.isArray(v),
    );
    if (list === undefined) return undefined;
    return list.map((item, index) => {
      if (typeof item !== 'string') this.fail(`${key}[${index}]`, 'text', item);
      return item as string;
    });
  }

  textMap(key: string, fallback?: string): Record<string, string> {
    const map = this.read(key, fallback, 'a map of text', isPlainMap);
    const entries = Object.entries(map ?? {}).map(([name, value]): [string, string] => {
      if (typeof value !== 'string') this.fail(`${key}.${name}`, 'text', value);
      return [name, value as string];
    });
    // fromEntries defines own properties, so a key like "__proto__" stays an ordinary key.
    return Object.fromEntries(entries);
  }

  timestamp(key: string): Date | undefined {
    const value = this.read(key, undefined, 'a timestamp', isTimestamp);
    return value?.toDate();
  }

  private read<T>(
    key: string,
    fallback: string | undefined,
    expected: string,
    accept: (value: unknown) => value is T,
  ): T | undefined {
    let used = key;
    let value = this.own(key);
    if ((value === undefined || value === null) && fallback !== undefined) {
      used = fallback;
      value = this.own(fallback);
    }
    if (value === undefined || value === null) return undefined;
    if (!accept(value)) this.fail(used, expected, value);
    return value as T;
  }

  private own(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.fields, key) ? this.fields[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.where}: "${key}" must be ${expected}, got ${describe(value)}`);
  }
}
