/*
 * Pins down how the three models read and write their stored documents. Most cases are table rows
 * that pass a raw map to fromMap and compare the result with expected fields, or with the error
 * for a value of the wrong type. For channels, each row lists only what differs from
 * EMPTY_CHANNEL, so the defaults are checked on every row as well. Round trips through toMap and
 * copyWith then show that values survive and that containers are not shared.
 */
import { Timestamp } from 'firebase/firestore';

import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel, type ChannelFields } from '../../src/data/models/channel_model';
import { UserModel } from '../../src/data/models/user_model';

/**
 * What a channel must look like when its document has none of the keys: texts are empty, flags
 * false, and optional fields undefined. The id is left out because it is passed separately.
 */
const EMPTY_CHANNEL: Omit<ChannelFields, 'id'> = {
  name: '',
  logo: '',
  streamUrl: '',
  categoryId: '',
  isActive: false,
  useSecondaryPlayer: false,
  orderIndex: 0,
  alternativeUrls: [],
  userAgent: undefined,
  securityToken: undefined,
  isProtected: false,
  drmKeyId: undefined,
  drmKey: undefined,
  qualityUrls: {},
};

function fieldsOf(channel: ChannelModel): Omit<ChannelFields, 'id'> {
  // Spreading copies only the instance's own fields, so methods on the class drop out and plain
  // objects can be compared. The id is removed because it is checked on its own.
  const { id: _id, ...rest } = { ...channel };
  return rest;
}

describe('ChannelModel.fromMap', () => {
  // Columns: title, stored map, fields that differ from the defaults. The "null everywhere" row
  // takes its keys from toMap, so a key added there is covered without touching the row. The
  // fallback rows show that the snake_case key wins unless it is null or missing; false counts as
  // a value and wins.
  it.each<[string, Record<string, unknown>, Partial<ChannelFields>]>([
    ['only a name', { name: 'Al Jazeera' }, { name: 'Al Jazeera' }],
    [
      'null everywhere',
      Object.fromEntries(
        Object.keys(new ChannelModel({ id: 'x', ...EMPTY_CHANNEL }).toMap()).map((k) => [k, null]),
      ),
      {},
    ],
    [
      '"is_active" null falls back to "active"',
      { is_active: null, active: true },
      { isActive: true },
    ],
    [
      '"is_active" false wins over "active"',
      { is_active: false, active: true },
      { isActive: false },
    ],
    ['"order_index" wins over "orderIndex"', { order_index: 3, orderIndex: 7 }, { orderIndex: 3 }],
    [
      'camelCase fallbacks',
      {
        orderIndex: 7,
        userAgent: 'UA',
        securityToken: 't',
        isProtected: true,
        qualityUrls: { HD: 'h' },
      },
      {
        orderIndex: 7,
        userAgent: 'UA',
        securityToken: 't',
        isProtected: true,
        qualityUrls: { HD: 'h' },
      },
    ],
    ['no fallback for drm keys', { drmKeyId: 'k', drmKey: 'v' }, {}],
    ['a whole number written as 2.0 reads as 2', { order_index: 2.0 }, { orderIndex: 2 }],
    [
      'every snake_case key',
      {
        name: 'N',
        logo: 'L',
        stream_url: 'S',
        category_id: 'C',
        is_active: true,
        use_secondary_player: true,
        order_index: 4,
        alternative_urls: ['a', 'b'],
        user_agent: 'UA',
        security_token: 'T',
        is_protected: true,
        drm_key_id: 'KID',
        drm_key: 'KEY',
        quality_urls: { '720p': 'u7' },
      },
      {
        name: 'N',
        logo: 'L',
        streamUrl: 'S',
        categoryId: 'C',
        isActive: true,
        useSecondaryPlayer: true,
        orderIndex: 4,
        alternativeUrls: ['a', 'b'],
        userAgent: 'UA',
        securityToken: 'T',
        isProtected: true,
        drmKeyId: 'KID',
        drmKey: 'KEY',
        qualityUrls: { '720p': 'u7' },
      },
    ],
  ])('%s', (_name, map, expected) => {
    const channel = ChannelModel.fromMap(map, 'ch1');
    expect(channel.id).toBe('ch1');
    // toEqual treats an undefined field like a missing one, so the optional fields need no special
    // handling.
    expect(fieldsOf(channel)).toEqual({ ...EMPTY_CHANNEL, ...expected });
  });

  // Wrong types must fail instead of being converted or replaced by a default. The messages name
  // the key that was actually read, down to an entry such as "quality_urls.HD" or
  // "alternative_urls[1]"; with "is_active" null, the error therefore names "active".
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a real number as order', { order_index: 2.5 }, /"order_index" must be a whole number/],
    ['a real number under the fallback', { orderIndex: 0.5 }, /"orderIndex"/],
    ['text as a flag', { is_active: 'true' }, /"is_active" must be a boolean/],
    ['a number as text', { name: 42 }, /"name" must be text/],
    [
      'a number in the quality map',
      { quality_urls: { HD: 720 } },
      /"quality_urls.HD" must be text/,
    ],
    ['a list as the quality map', { quality_urls: ['a'] }, /"quality_urls" must be a map/],
    [
      'a timestamp as the quality map',
      { quality_urls: Timestamp.now() },
      /"quality_urls" must be a map/,
    ],
    [
      'a number in the address list',
      { alternative_urls: ['a', 1] },
      /"alternative_urls\[1\]" must be text/,
    ],
    ['text as the address list', { alternative_urls: 'a' }, /"alternative_urls" must be a list/],
    [
      'a wrong type under the fallback key',
      { is_active: null, active: 1 },
      /"active" must be a boolean/,
    ],
  ])('fails on %s', (_name, map, message) => {
    // Called twice because toThrow checks either the class or the message, not both at once.
    expect(() => ChannelModel.fromMap(map, 'bad')).toThrow(TypeError);
    expect(() => ChannelModel.fromMap(map, 'bad')).toThrow(message);
  });

  it('copies the containers instead of sharing them with the document', () => {
    const map = { alternative_urls: ['a'], quality_urls: { HD: 'h' } };
    const channel = ChannelModel.fromMap(map, 'c');
    // Changes the source after reading. A model that kept references would now show "b" and
    // "changed".
    map.alternative_urls.push('b');
    map.quality_urls.HD = 'changed';
    expect(channel.alternativeUrls).toEqual(['a']);
    expect(channel.qualityUrls).toEqual({ HD: 'h' });
    expect(Object.isFrozen(channel.alternativeUrls)).toBe(true);
  });

  it('keeps a "__proto__" quality label as an ordinary key', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, whereas an object literal would treat
    // it as the prototype. A plain assignment while copying would silently lose the entry, so
    // reading and writing must both keep it.
    const channel = ChannelModel.fromMap({ quality_urls: JSON.parse('{"__proto__": "u"}') }, 'c');
    expect(Object.keys(channel.qualityUrls)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(channel.qualityUrls)).toBe(Object.prototype);
    expect(Object.keys(channel.toMap().quality_urls as object)).toEqual(['__proto__']);
  });
});

describe('ChannelModel.toMap', () => {
  it('writes the fourteen snake_case keys in order, missing optionals as null', () => {
    const map = ChannelModel.fromMap(
      { name: 'N', orderIndex: 5, qualityUrls: { HD: 'h' } },
      'c',
    ).toMap();
    // Comparing the key list as an array checks the order, which the object comparison below
    // ignores.
    expect(Object.keys(map)).toEqual([
      'name',
      'logo',
      'stream_url',
      'category_id',
      'is_active',
      'use_secondary_player',
      'order_index',
      'alternative_urls',
      'quality_urls',
      'user_agent',
      'security_token',
      'is_protected',
      'drm_key_id',
      'drm_key',
    ]);
    // null and undefined differ here: the missing optionals must be written as null, not left out.
    // The input used camelCase keys, yet only snake_case ones come out.
    expect(map).toEqual({
      name: 'N',
      logo: '',
      stream_url: '',
      category_id: '',
      is_active: false,
      use_secondary_player: false,
      order_index: 5,
      alternative_urls: [],
      quality_urls: { HD: 'h' },
      user_agent: null,
      security_token: null,
      is_protected: false,
      drm_key_id: null,
      drm_key: null,
    });
  });

  it('reads back what it writes, and hands out its own containers', () => {
    const channel = new ChannelModel({
      ...EMPTY_CHANNEL,
      id: 'c',
      name: 'N',
      alternativeUrls: ['a'],
      userAgent: 'UA',
      drmKey: 'k',
      qualityUrls: { HD: 'h' },
    });
    const map = channel.toMap();
    // Spoils the list in one written map. The second toMap call must still give ["a"], or the
    // channel read back would differ from the original.
    (map.alternative_urls as string[]).push('x');
    expect(ChannelModel.fromMap(channel.toMap(), 'c')).toEqual(channel);
  });
});

describe('ChannelModel.copyWith', () => {
  const base = new ChannelModel({
    ...EMPTY_CHANNEL,
    id: 'c',
    name: 'N',
    userAgent: 'UA',
    orderIndex: 3,
  });

  it('keeps every field it is not given', () => {
    // 0 is a real value: a copy that tested for truthiness would keep the old 3.
    expect(fieldsOf(base.copyWith({ orderIndex: 0 }))).toEqual({
      ...fieldsOf(base),
      orderIndex: 0,
    });
  });

  it('clears an optional field given as undefined and keeps one not given', () => {
    // Being given as undefined and not being given are different requests, so copyWith has to look
    // at whether the key is present, not only at its value.
    expect(base.copyWith({ userAgent: undefined }).userAgent).toBeUndefined();
    expect(base.copyWith({ name: 'M' }).userAgent).toBe('UA');
  });
});

describe('CategoryModel', () => {
  // The last column is either the expected fields or, for input that must fail, the pattern of the
  // error. Unlike channels, categories ignore "order_index": a 4 stored there still gives order 0.
  it.each<[string, Record<string, unknown>, { name: string; orderIndex: number } | RegExp]>([
    ['name and order', { name: 'أخبار', orderIndex: 2 }, { name: 'أخبار', orderIndex: 2 }],
    ['no order counts as 0', { name: 'رياضة' }, { name: 'رياضة', orderIndex: 0 }],
    ['no snake_case fallback', { name: 'x', order_index: 4 }, { name: 'x', orderIndex: 0 }],
    ['a real number as order', { orderIndex: 1.5 }, /"orderIndex" must be a whole number/],
    ['text as order', { orderIndex: '1' }, /"orderIndex" must be a whole number/],
  ])('%s', (_name, map, expected) => {
    if (expected instanceof RegExp) {
      expect(() => CategoryModel.fromMap(map, 'k')).toThrow(expected);
      // Error rows end here; there is no category to compare.
      return;
    }
    const category = CategoryModel.fromMap(map, 'k');
    // toMap does not carry the id, so it is added by hand to check both in one comparison.
    expect({ id: category.id, ...category.toMap() }).toEqual({ id: 'k', ...expected });
  });

  it('renames through copyWith, keeping identity and order', () => {
    const renamed = new CategoryModel({ id: 'k', name: 'old', orderIndex: 4 }).copyWith({
      name: 'new',
    });
    expect(renamed.toMap()).toEqual({ name: 'new', orderIndex: 4 });
    expect(renamed.id).toBe('k');
  });
});

describe('UserModel.fromMap', () => {
  const seen = Timestamp.fromDate(new Date('2025-03-01T10:00:00Z'));

  // Only the exact text "admin" makes an administrator; "Admin" is kept as written but gives no
  // rights. A missing role reads as "user".
  it.each<[string, Record<string, unknown>, Partial<UserModel>]>([
    ['no role means user', { email: 'a@b.c' }, { email: 'a@b.c', role: 'user', isAdmin: false }],
    ['"Admin" is not an administrator', { role: 'Admin' }, { role: 'Admin', isAdmin: false }],
    ['"admin" is one', { role: 'admin' }, { role: 'admin', isAdmin: true }],
    ['anonymous: null e-mail reads as empty', { email: null, role: 'user' }, { email: '' }],
    [
      'the read-only keys',
      { lastLogin: seen, deviceId: 'd', ipAddress: '10.0.0.1', macAddress: 'aa:bb' },
      {
        lastLogin: new Date('2025-03-01T10:00:00Z'),
        deviceId: 'd',
        ipAddress: '10.0.0.1',
        macAddress: 'aa:bb',
      },
    ],
  ])('%s', (_name, map, expected) => {
    const user = UserModel.fromMap(map, 'u1');
    expect(user.uid).toBe('u1');
    // isAdmin is added explicitly because spreading would skip a getter defined on the class.
    // toMatchObject then compares only the fields the row names.
    expect({ ...user, isAdmin: user.isAdmin }).toMatchObject(expected);
  });

  // lastLogin has to be a Firestore Timestamp. Even a JavaScript Date is refused, although the
  // model itself hands out a Date.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['text as lastLogin', { lastLogin: '2025-03-01' }, /"lastLogin" must be a timestamp/],
    ['a Date as lastLogin', { lastLogin: new Date() }, /"lastLogin" must be a timestamp/],
    ['a number as deviceId', { deviceId: 7 }, /"deviceId" must be text/],
    ['a flag as role', { role: true }, /"role" must be text/],
  ])('fails on %s', (_name, map, message) => {
    expect(() => UserModel.fromMap(map, 'u1')).toThrow(message);
  });
});
