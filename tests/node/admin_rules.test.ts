/*
 * Runs the rules behind the administration screens as plain functions, without drawing any screen:
 * list moves and drag geometry, the channel form with its record, and the update form with its
 * record. Both forms follow the same path: a form is filled from a stored record or from nothing,
 * a partial change is laid over it, and the result is validated or turned into a record. Most
 * suites are tables whose rows also supply the test titles.
 */
import { listedChannel } from '../support/channels';
import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel } from '../../src/data/models/channel_model';
import {
  buildChannelRecord,
  channelFormFrom,
  confirmQuality,
  qualityMapOf,
  swapQuality,
  validateChannelForm,
  type ChannelFormValues,
} from '../../src/ui/admin/channel_record';
import { dropTarget, gapIndex, moveItem, rowShift } from '../../src/ui/common/reorder_rules';
import { reorderCategories, reorderChannels } from '../../src/ui/admin/reorder';
import {
  updateFormFrom,
  updateRecordOf,
  validateUpdateForm,
  type UpdateFormValues,
} from '../../src/ui/admin/update_record';

// The administration screens' rules as tables: re-order indices, the channel record the editor
// saves, and the update record the update editor writes and loads.

const channel = listedChannel;

const ids = (list: readonly { id: string }[]) => list.map((c) => c.id);
/**
 * Joins id and order, such as "a1:2", so one comparison checks both the place in the list and the
 * stored number.
 */
const orders = (list: readonly ChannelModel[]) => list.map((c) => `${c.id}:${c.orderIndex}`);

// The new index names a gap in the list before the item is taken out, so a move towards the end
// lands one lower. For (0, 3), taking out "a" leaves b, c, and it goes in at 3 - 1 = 2. Moves
// towards the front need no correction: (2, 0) puts "c" at 0. The gaps on either side of an item,
// as in (0, 1) and (1, 1), change nothing.
describe('moving an item by the gap rule', () => {
  it.each([
    // [old, new (gap before removal), result]
    [0, 3, ['b', 'c', 'a']],
    [0, 2, ['b', 'a', 'c']],
    [0, 1, ['a', 'b', 'c']],
    [2, 0, ['c', 'a', 'b']],
    [2, 1, ['a', 'c', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [1, 3, ['a', 'c', 'b']],
  ])('(%i, %i) gives %j', (oldIndex, newIndex, expected) => {
    expect(moveItem(['a', 'b', 'c'], oldIndex, newIndex)).toEqual(expected);
  });

  it('reports a drop at an index as the gap the list would report', () => {
    // gapIndex must undo the correction made by moveItem. To drop item 0 at index 2 it has to give
    // gap 3; to drop item 2 at index 0, the gap is 0 itself.
    for (const [from, to] of [
      [0, 2],
      [2, 0],
      [1, 2],
      [1, 0],
    ] as const) {
      const moved = moveItem(['a', 'b', 'c'], from, gapIndex(from, to));
      expect(moved.indexOf(['a', 'b', 'c'][from] as string)).toBe(to);
    }
  });
});

describe('re-ordering channels', () => {
  // Categories "k1" and "k2"; the screen's full list is in display order.
  const a1 = channel('a1', 'k1', 0);
  const a2 = channel('a2', 'k1', 1);
  const a3 = channel('a3', 'k1', 2);
  // Orders 5 and 9 differ from the list positions, so a renumbering is easy to tell from an
  // untouched category.
  const b1 = channel('b1', 'k2', 5);
  const b2 = channel('b2', 'k2', 9);
  const all = [a1, a2, a3, b1, b2];

  // "written" is the displayed list after the move, numbered from 0; "full" is the whole list with
  // those numbers merged in. In the third case b2 moves ahead of b1, giving b2:0 and b1:1, while
  // k1 keeps 0, 1, 2. Numbers are therefore unique within a category but may repeat across
  // categories.
  it.each([
    {
      view: 'a selected category, first to the end (0, 3)',
      displayed: [a1, a2, a3],
      move: [0, 3],
      written: ['a2:0', 'a3:1', 'a1:2'],
      full: ['a2:0', 'a3:1', 'a1:2', 'b1:5', 'b2:9'],
    },
    {
      view: 'a selected category, last to the front (2, 0)',
      displayed: [a1, a2, a3],
      move: [2, 0],
      written: ['a3:0', 'a1:1', 'a2:2'],
      full: ['a3:0', 'a1:1', 'a2:2', 'b1:5', 'b2:9'],
    },
    {
      view: 'another category: only its channels are renumbered',
      displayed: [b1, b2],
      move: [1, 0],
      written: ['b2:0', 'b1:1'],
      full: ['a1:0', 'a2:1', 'a3:2', 'b2:0', 'b1:1'],
    },
    {
      view: '"الكل": every channel gets its displayed position',
      displayed: all,
      move: [3, 0],
      written: ['b1:0', 'a1:1', 'a2:2', 'a3:3', 'b2:4'],
      // Sorted by category id, then order: b1 stays with its category.
      full: ['a1:1', 'a2:2', 'a3:3', 'b1:0', 'b2:4'],
    },
  ])('$view', ({ displayed, move, written, full }) => {
    const result = reorderChannels(displayed, all, move[0] as number, move[1] as number);
    // For `ordered` the order of the items is what counts, so the test numbers them itself. `all`
    // is compared as returned and must already carry the new numbers.
    expect(orders(result.ordered.map((c, i) => c.copyWith({ orderIndex: i })))).toEqual(written);
    expect(orders(result.all)).toEqual(full);
  });

  it('copies every other field of a renumbered channel', () => {
    const rich = channel('r', 'k1', 4, {
      drmKeyId: 'kid',
      drmKey: 'key',
      userAgent: 'UA',
      alternativeUrls: ['http://alt'],
      qualityUrls: { HD: 'http://hd' },
      useSecondaryPlayer: true,
    });
    // Gap 2 puts "r" behind a1, at position 1, so its order goes from 4 to 1. Comparing the whole
    // map catches any field lost in the copy.
    const { all: full } = reorderChannels([rich, a1], [rich, a1], 0, 2);
    const moved = full.find((c) => c.id === 'r') as ChannelModel;
    expect(moved.toMap()).toEqual({ ...rich.toMap(), order_index: 1 });
  });

  it('re-orders categories by the same rule: first of three to the end', () => {
    const list = ['x', 'y', 'z'].map((id, i) => new CategoryModel({ id, name: id, orderIndex: i }));
    expect(ids(reorderCategories(list, 0, 3))).toEqual(['y', 'z', 'x']);
  });
});

describe('drag geometry', () => {
  // Four rows of 80, with their tops at 0, 80, 160 and 240.
  const rows = [0, 1, 2, 3].map((i) => ({ y: i * 80, height: 80 }));

  it.each([
    [0, 0, 0],
    [0, 79, 0],
    [0, 81, 1],
    [0, 170, 2],
    [0, 1000, 3],
    [3, -100, 2],
    [3, -170, 1],
    [3, -1000, 0],
  ])('row %i dragged by %i lands at %i', (from, dy, target) => {
    // The targets follow the whole row heights travelled, cut towards zero and held inside the
    // list. From row 0, 79 is no step yet, 170 is two, and 1000 stops at row 3. From row 3, -170
    // is two steps up, to row 1.
    expect(dropTarget(rows, from, dy)).toBe(target);
  });

  it.each([
    // [index, from, target, shift]
    [1, 0, 2, -80],
    [2, 0, 2, -80],
    [3, 0, 2, 0],
    [1, 3, 1, 80],
    [0, 3, 1, 0],
    [0, 0, 2, 0],
  ])('row %i moves aside while %i hovers at %i', (index, from, target, shift) => {
    // Rows between the start and the target move one height towards the place left free. From 0 to
    // 2, rows 1 and 2 go up by 80 and row 3 stays; from 3 to 1, row 1 goes down by 80 and row 0
    // stays. The dragged row itself gets 0.
    expect(rowShift(index, from, target, 80)).toBe(shift);
  });
});

describe('the channel record the editor saves', () => {
  // Nearly every field differs from a new channel's defaults, so a value dropped between form and
  // record shows up.
  const edited = channel('c9', 'k1', 7, {
    name: 'Old',
    logo: 'http://logo',
    isActive: false,
    useSecondaryPlayer: true,
    alternativeUrls: ['http://alt-1', 'http://alt-2'],
    userAgent: 'UA/1',
    securityToken: 'tok',
    isProtected: true,
    drmKeyId: 'aa',
    drmKey: 'bb',
    qualityUrls: { SD: 'http://sd', HD: 'http://hd' },
  });

  it('opens with the defaults of a new channel, or the edited channel', () => {
    expect(channelFormFrom(null)).toMatchObject({
      isActive: true,
      drmEnabled: false,
      qualities: [],
    });
    // The DRM switch is opened from the stored key id, and the quality map becomes a list, which
    // the editor can re-order.
    expect(channelFormFrom(edited)).toMatchObject({
      userAgent: 'UA/1',
      drmEnabled: true,
      drmKeyId: 'aa',
      qualities: [
        { name: 'SD', url: 'http://sd' },
        { name: 'HD', url: 'http://hd' },
      ],
    });
    expect(channelFormFrom(channel('x', 'k', 0, { drmKeyId: '' })).drmEnabled).toBe(false);
  });

  type Case = {
    name: string;
    /**
     * Null stands for a new channel.
     */
    original: ChannelModel | null;
    /**
     * Laid over the opened form, so a case names just what the user altered.
     */
    change: Partial<ChannelFormValues>;
    /**
     * Names the stored keys to check; fields of the record that are not listed are not compared.
     */
    expected: Record<string, unknown>;
  };
  // The texts are trimmed on saving, and an optional text that is blank after that, such as a user
  // agent of spaces, becomes null. Switching DRM off overrides key texts that are still in the
  // form.
  const cases: Case[] = [
    {
      name: 'a new channel: trimmed texts, order 0, no alternatives, absent optionals',
      original: null,
      change: {
        name: '  News  ',
        streamUrl: ' http://s.m3u8 ',
        categoryId: ' k1 ',
        logo: ' ',
        userAgent: '   ',
      },
      expected: {
        name: 'News',
        stream_url: 'http://s.m3u8',
        category_id: 'k1',
        logo: '',
        is_active: true,
        order_index: 0,
        alternative_urls: [],
        user_agent: null,
        security_token: null,
        drm_key_id: null,
        drm_key: null,
        quality_urls: {},
      },
    },
    {
      name: 'an edit carries order, alternatives and the secondary-player flag over',
      original: edited,
      change: { name: 'New' },
      expected: {
        name: 'New',
        order_index: 7,
        alternative_urls: ['http://alt-1', 'http://alt-2'],
        use_secondary_player: true,
        user_agent: 'UA/1',
        drm_key_id: 'aa',
        drm_key: 'bb',
      },
    },
    {
      name: 'DRM turned off removes both keys although their texts remain',
      original: edited,
      change: { drmEnabled: false },
      expected: { drm_key_id: null, drm_key: null },
    },
    {
      name: 'DRM on with only the key id stores the id alone',
      original: null,
      change: { drmEnabled: true, drmKeyId: ' 0123 ', drmKey: '  ' },
      expected: { drm_key_id: '0123', drm_key: null },
    },
    {
      name: 'a name of spaces is stored empty',
      original: null,
      change: { name: '   ' },
      expected: { name: '' },
    },
    {
      name: 'a missing category id is stored again unchanged',
      original: channel('c', 'gone-category', 3),
      change: {},
      expected: { category_id: 'gone-category' },
    },
    {
      name: 'a repeated quality name keeps its first place with the later address',
      original: null,
      change: {
        qualities: [
          { name: 'HD', url: 'http://hd-1' },
          { name: 'SD', url: 'http://sd' },
          { name: 'HD', url: 'http://hd-2' },
        ],
      },
      expected: { quality_urls: { HD: 'http://hd-2', SD: 'http://sd' } },
    },
  ];

  it.each(cases)('$name', ({ original, change, expected }) => {
    const values = { ...channelFormFrom(original), ...change };
    // The original is passed again beside the form, because the order, the alternatives and the
    // secondary-player flag are taken from it: order 7 must come back as 7.
    const record = buildChannelRecord(values, original);
    expect(record.id).toBe(original?.id ?? '');
    expect(record.toMap()).toMatchObject(expected);
  });

  it('keeps the order of quality names in the map', () => {
    const map = qualityMapOf([
      { name: 'B', url: '1' },
      { name: 'A', url: '2' },
      { name: 'B', url: '3' },
    ]);
    // toMatchObject in the table above ignores key order, so it is checked here. Names B, A, B
    // give B, A: the repeat changes the address of B but not its place.
    expect(Object.keys(map)).toEqual(['B', 'A']);
  });

  it.each([
    ['every field empty', {}, true, ['name', 'category', 'streamUrl']],
    ['categories not loaded: the category is not checked', {}, false, ['name', 'streamUrl']],
    ['spaces pass', { name: ' ', streamUrl: ' ', categoryId: ' ' }, true, []],
  ])('validates: %s', (_label, change, loaded, failing) => {
    // The result has a key for each failing field and none for the others. `loaded` tells whether
    // the categories have arrived; without them an unset category is not reported. Spaces pass
    // here although buildChannelRecord trims them later.
    const errors = validateChannelForm({ ...channelFormFrom(null), ...change }, loaded);
    expect(Object.keys(errors).sort()).toEqual([...failing].sort());
  });

  it('edits the quality list: confirm, swap', () => {
    const one = [{ name: 'HD', url: 'http://hd' }];
    // A null index appends and a number replaces the entry there. Both texts are trimmed, and a
    // missing name or address gives null instead of a list.
    expect(confirmQuality(one, null, ' FHD ', ' http://fhd ')).toEqual([
      ...one,
      { name: 'FHD', url: 'http://fhd' },
    ]);
    expect(confirmQuality(one, 0, 'SD', 'http://sd')).toEqual([{ name: 'SD', url: 'http://sd' }]);
    expect(confirmQuality(one, null, '', 'http://x')).toBeNull();
    expect(confirmQuality(one, null, 'X', '')).toBeNull();
    const two = [...one, { name: 'SD', url: 'http://sd' }];
    // The last argument is the direction: entry 1 with -1 changes places with entry 0. With 1 its
    // partner would be entry 2, which does not exist, so the list stays as it was.
    expect(swapQuality(two, 1, -1).map((e) => e.name)).toEqual(['SD', 'HD']);
    expect(swapQuality(two, 1, 1)).toEqual(two);
  });
});

describe('the update record', () => {
  // An empty form with some fields set. It serves as input for writing and validating, and as the
  // expected result for loading.
  const form = (change: Partial<UpdateFormValues>): UpdateFormValues => ({
    ...updateFormFrom(null),
    ...change,
  });

  it('writes the seven keys in order, then the checksums; the modern link and its checksum twice', () => {
    const record = updateRecordOf(
      form({
        version: ' 1.2.0 ',
        arm64Url: ' http://a64 ',
        arm64Sha256: ` ${'AB'.repeat(32)} `,
        releaseNotes: ' new ',
      }),
    );
    // Entries are compared as a list because toEqual on an object would ignore the key order. The
    // arm64 link also goes to "apkUrl", and its checksum to "apkSha256". The checksum is trimmed
    // and lower-cased: "AB" 32 times, with spaces around it, becomes "ab" 32 times.
    expect(Object.entries(record)).toEqual([
      ['latestVersion', '1.2.0'],
      ['apkUrl', 'http://a64'],
      ['apkUrl_arm64', 'http://a64'],
      ['apkUrl_v7a', ''],
      ['apkUrl_x86', ''],
      ['releaseNotes', 'new'],
      ['forceUpdate', false],
      ['apkSha256', 'ab'.repeat(32)],
      ['apkSha256_arm64', 'ab'.repeat(32)],
      ['apkSha256_v7a', ''],
      ['apkSha256_x86', ''],
    ]);
  });

  // The x86 checksum of 64 times "f" has the length and digits of a SHA-256 and passes, while
  // "abc" is too short. Like the channel form, spaces are accepted in required fields.
  it.each([
    ['nothing filled', {}, ['arm64Url', 'version']],
    ['only the version', { version: '1.0.0' }, ['arm64Url']],
    ['spaces pass', { version: ' ', arm64Url: ' ' }, []],
    [
      'a checksum must be a SHA-256 or empty',
      { version: '1', arm64Url: 'x', v7aSha256: 'abc', x86Sha256: 'f'.repeat(64) },
      ['v7aSha256'],
    ],
  ])('validates: %s', (_label, change, failing) => {
    // The found keys are sorted but the expected ones are not, so a new row must list its fields
    // in alphabetical order.
    expect(Object.keys(validateUpdateForm(form(change))).sort()).toEqual(failing);
  });

  // A link that is absent or null falls back to "apkUrl". Checksums have no such fallback: in the
  // full record "apkSha256" is set, yet the arm64 checksum stays empty, since a general checksum
  // need not belong to the arm64 file. A value of the wrong type is not converted: the text "true"
  // leaves forceUpdate at its default.
  it.each([
    ['a missing record leaves the form empty', null, form({})],
    [
      'a record with only "apkUrl" fills all three links',
      { apkUrl: 'http://general' },
      form({ arm64Url: 'http://general', v7aUrl: 'http://general', x86Url: 'http://general' }),
    ],
    [
      'a stored empty link counts as present',
      { apkUrl: 'http://general', apkUrl_v7a: '', apkUrl_x86: null },
      form({ arm64Url: 'http://general', v7aUrl: '', x86Url: 'http://general' }),
    ],
    [
      'every key read as stored',
      {
        latestVersion: '2.0.0',
        apkUrl: 'http://g',
        apkUrl_arm64: 'http://a',
        apkUrl_v7a: 'http://v',
        apkUrl_x86: 'http://x',
        releaseNotes: 'notes',
        forceUpdate: true,
        apkSha256: 'g'.repeat(64),
        apkSha256_v7a: 'v'.repeat(64),
        other: 'kept',
      },
      {
        version: '2.0.0',
        arm64Url: 'http://a',
        v7aUrl: 'http://v',
        x86Url: 'http://x',
        arm64Sha256: '',
        v7aSha256: 'v'.repeat(64),
        x86Sha256: '',
        releaseNotes: 'notes',
        forceUpdate: true,
      },
    ],
    [
      'fields of another type count as absent',
      { latestVersion: 2, apkUrl: { url: 'x' }, apkUrl_arm64: 'http://a', forceUpdate: 'true' },
      form({ arm64Url: 'http://a' }),
    ],
  ])('loads: %s', (_label, config, expected) => {
    // The whole form is compared, so an unknown key such as "other" must not find its way into it.
    expect(updateFormFrom(config)).toEqual(expected);
  });
});
