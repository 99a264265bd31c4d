/*
 * Runs generated documents through the fromMap readers of the channel, category and user models.
 * In the first suite documentOver builds a document from a model's keys, readOrTypeError turns a
 * TypeError into null, and wrongFields compares the record with a table of checks per field. The
 * second suite gives the channel and user readers values that already fit and compares the record
 * with results worked out from the document. The tests share constants but no changing state, so
 * their order does not matter.
 */
import * as fc from 'fast-check';
import { Bytes, GeoPoint, Timestamp } from 'firebase/firestore';

import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel } from '../../src/data/models/channel_model';
import { UserModel } from '../../src/data/models/user_model';

// Generated documents of every shape the SDK can hand over: each record reader either builds a
// record whose every field has its declared type, or throws a TypeError.

const RUNS = 200;

/**
 * These are document keys, not record fields; CHANNEL_TYPES lists the latter. Several values have
 * two spellings, and a generated document may hold both at once with different values.
 */
const CHANNEL_KEYS = [
  'name',
  'logo',
  'stream_url',
  'category_id',
  'is_active',
  'active',
  'use_secondary_player',
  'order_index',
  'orderIndex',
  'alternative_urls',
  'user_agent',
  'userAgent',
  'security_token',
  'securityToken',
  'is_protected',
  'isProtected',
  'drm_key_id',
  'drm_key',
  'quality_urls',
  'qualityUrls',
];
const USER_KEYS = ['email', 'role', 'lastLogin', 'deviceId', 'ipAddress', 'macAddress'];
const CATEGORY_KEYS = ['name', 'orderIndex'];
// Keys that mean something to plain objects.
const TRICKY_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

/**
 * The bounds keep the SDK constructors from throwing: Timestamp accepts years 1 to 9999 and less
 * than a full second of nanos, and GeoPoint refuses NaN or degrees out of range. The plain double
 * is unbounded on purpose, so NaN, Infinity and fractions reach fields that expect whole numbers.
 */
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .tuple(fc.integer({ min: -62135596800, max: 253402300799 }), fc.nat({ max: 999999999 }))
    .map(([seconds, nanos]) => new Timestamp(seconds, nanos)),
  fc
    .tuple(
      fc.double({ min: -90, max: 90, noNaN: true }),
      fc.double({ min: -180, max: 180, noNaN: true }),
    )
    .map(([lat, lng]) => new GeoPoint(lat, lng)),
  fc.uint8Array({ maxLength: 8 }).map((bytes) => Bytes.fromUint8Array(bytes)),
);

const fieldKey = fc.oneof(fc.constantFrom(...TRICKY_KEYS), fc.string({ maxLength: 6 }));
/**
 * Half the values are single leaves. Lists and maps of pure text have their own branches because
 * mixed leaves would seldom turn out to be all strings.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: leaf },
  fc.array(leaf, { maxLength: 4 }),
  fc.array(fc.string(), { maxLength: 4 }),
  fc.dictionary(fieldKey, leaf, { maxKeys: 4 }),
  fc.dictionary(fieldKey, fc.string(), { maxKeys: 4 }),
);

/** A document over `keys` (with some strangers), each value of any shape. */
function documentOver(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  // The limit leaves room for every known key plus a few strangers, while smaller documents leave
  // keys out and so exercise the defaults.
  return fc.dictionary(fc.oneof(fc.constantFrom(...keys, ...TRICKY_KEYS), fieldKey), value, {
    maxKeys: keys.length + 3,
  });
}

type Check = (v: unknown) => boolean;
const isText: Check = (v) => typeof v === 'string';
const isOptionalText: Check = (v) => v === undefined || typeof v === 'string';
const isFlag: Check = (v) => typeof v === 'boolean';
/**
 * Number.isInteger is false for NaN, Infinity and 1.5, so none of them may end up in an order
 * index.
 */
const isWhole: Check = (v) => typeof v === 'number' && Number.isInteger(v);
const isTextList: Check = (v) => Array.isArray(v) && v.every(isText);
/**
 * Only a plain object passes: an array, an SDK value or an object whose prototype was replaced,
 * for example through a copied __proto__ key, fails. An empty map is fine.
 */
const isTextMap: Check = (v) =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.getPrototypeOf(v) === Object.prototype &&
  Object.values(v).every(isText);
/**
 * An invalid Date is still an instance of Date, so its time is tested for NaN as well.
 */
const isOptionalDate: Check = (v) =>
  v === undefined || (v instanceof Date && !Number.isNaN(v.getTime()));

/**
 * wrongFields expects exactly these fields, so a field added to the record needs an entry here. An
 * optional field must still exist as a key, with undefined as its value.
 */
const CHANNEL_TYPES: Record<string, Check> = {
  id: isText,
  name: isText,
  logo: isText,
  streamUrl: isText,
  categoryId: isText,
  isActive: isFlag,
  useSecondaryPlayer: isFlag,
  orderIndex: isWhole,
  alternativeUrls: isTextList,
  userAgent: isOptionalText,
  securityToken: isOptionalText,
  isProtected: isFlag,
  drmKeyId: isOptionalText,
  drmKey: isOptionalText,
  qualityUrls: isTextMap,
};
const CATEGORY_TYPES: Record<string, Check> = { id: isText, name: isText, orderIndex: isWhole };
/**
 * The record also answers isAdmin, read in a later test; it has no entry here, so it must not show
 * up among the record's own enumerable keys.
 */
const USER_TYPES: Record<string, Check> = {
  uid: isText,
  email: isText,
  role: isText,
  lastLogin: isOptionalDate,
  deviceId: isOptionalText,
  ipAddress: isOptionalText,
  macAddress: isOptionalText,
};

/** The record's fields that are missing, unexpected or not of their declared type. */
function wrongFields(record: object, types: Record<string, Check>): string[] {
  // Object.keys sees own enumerable fields only, so getters and methods on the prototype are not
  // counted.
  const own = Object.keys(record);
  const missing = Object.keys(types).filter((key) => !own.includes(key));
  // Names are returned instead of a yes or no, so a failed assertion shows the culprits: a record
  // without name and with orderIndex 1.5 gives ['name', 'orderIndex'].
  const wrong = own.filter((key) => {
    const check = types[key];
    return check === undefined || !check((record as Record<string, unknown>)[key]);
  });
  return [...missing, ...wrong];
}

/**
 * null can only mean a refusal, as T is always an object. Any error other than a TypeError goes
 * through and fails the property.
 */
function readOrTypeError<T extends object>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return null;
  }
}

describe('record readers on generated documents', () => {
  // Each row holds the title, the document keys to draw from, a reader with a fixed id, and the
  // checks for its record.
  it.each<
    [string, readonly string[], (doc: Record<string, unknown>) => object, Record<string, Check>]
  >([
    ['ChannelModel.fromMap', CHANNEL_KEYS, (doc) => ChannelModel.fromMap(doc, 'c1'), CHANNEL_TYPES],
    [
      'CategoryModel.fromMap',
      CATEGORY_KEYS,
      (doc) => CategoryModel.fromMap(doc, 'k1'),
      CATEGORY_TYPES,
    ],
    ['UserModel.fromMap', USER_KEYS, (doc) => UserModel.fromMap(doc, 'u1'), USER_TYPES],
  ])('%s gives a well-typed record or a TypeError', (_name, keys, read, types) => {
    fc.assert(
      fc.property(documentOver(keys), (doc) => {
        const record = readOrTypeError(() => read(doc));
        // A refused document passes here; the suite below requires the channel and user readers to
        // accept documents of the right types.
        if (record !== null) expect(wrongFields(record, types)).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});

// The other way round: a document whose every value already has its key's type is never refused,
// and its values arrive unchanged.
const textOrNull = fc.option(fc.string(), { nil: null });
/**
 * With no required keys, any key may be absent, which is a separate case from being present with
 * null; both must lead to the same default.
 */
const wellTypedChannel = fc.record(
  {
    name: fc.string(),
    logo: fc.string(),
    stream_url: fc.string(),
    category_id: fc.string(),
    is_active: fc.option(fc.boolean(), { nil: null }),
    active: fc.boolean(),
    use_secondary_player: fc.boolean(),
    order_index: fc.option(fc.integer(), { nil: null }),
    orderIndex: fc.integer(),
    alternative_urls: fc.array(fc.string(), { maxLength: 3 }),
    user_agent: textOrNull,
    security_token: textOrNull,
    is_protected: fc.boolean(),
    drm_key_id: textOrNull,
    drm_key: textOrNull,
    quality_urls: fc.dictionary(
      fc.oneof(fc.constantFrom(...TRICKY_KEYS), fc.string()),
      fc.string(),
      {
        maxKeys: 3,
      },
    ),
  },
  { requiredKeys: [] },
);

describe('well-typed documents', () => {
  it('a channel document of the right types is read whole', () => {
    fc.assert(
      fc.property(wellTypedChannel, (doc) => {
        const channel = ChannelModel.fromMap(doc, 'c1');
        expect(channel.name).toBe(doc.name ?? '');
        // Only null or a missing key falls through to the next spelling: is_active false with
        // active true gives false. In the same way, order_index 0 wins over orderIndex 7.
        expect(channel.isActive).toBe(doc.is_active ?? doc.active ?? false);
        expect(channel.orderIndex).toBe(doc.order_index ?? doc.orderIndex ?? 0);
        expect(channel.alternativeUrls).toEqual(doc.alternative_urls ?? []);
        // toBe tells null from undefined, so a null token must arrive as undefined, while an empty
        // string stays as it is.
        expect(channel.securityToken).toBe(doc.security_token ?? undefined);
        // Comparing entries checks key order too and treats __proto__ as an ordinary key; if the
        // reader dropped it, the list would be shorter.
        expect(Object.entries(channel.qualityUrls)).toEqual(Object.entries(doc.quality_urls ?? {}));
        // What is written back is read back as the same record.
        expect(ChannelModel.fromMap(channel.toMap(), 'c1')).toEqual(channel);
      }),
      { numRuns: RUNS },
    );
  });

  it('a user document of the right types is read whole', () => {
    // Login times are whole seconds, so nothing is lost in a Date's milliseconds: 90 seconds must
    // read as 90000 on both sides.
    const wellTypedUser = fc.record(
      {
        email: fc.string(),
        role: fc.string(),
        lastLogin: fc
          .integer({ min: 0, max: 4102444800 })
          .map((seconds) => new Timestamp(seconds, 0)),
        deviceId: fc.string(),
        ipAddress: textOrNull,
        macAddress: fc.string(),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(wellTypedUser, (doc) => {
        const user = UserModel.fromMap(doc, 'u1');
        expect(user.email).toBe(doc.email ?? '');
        // Any other role, a missing one included, must give false.
        expect(user.isAdmin).toBe(doc.role === 'admin');
        // Without a login time both sides are undefined, so the same line also checks that no date
        // is made up.
        expect(user.lastLogin?.getTime()).toBe(doc.lastLogin?.toMillis());
        expect(user.ipAddress).toBe(doc.ipAddress ?? undefined);
      }),
      { numRuns: RUNS },
    );
  });
});
