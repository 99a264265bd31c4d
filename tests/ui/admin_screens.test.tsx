/*
 * Renders the channel, category, update and dashboard screens and drives them by test id. A test
 * pushes lists into the service's subjects, presses or types, compares the recorded writes with
 * what it expects, and then answers those writes oldest first through settle. Timers are fake in
 * each test, so a message's duration, the wait before a write counts as queued and a dialog's
 * closing pass only when the test moves the clock. The message queue lives outside the rendered
 * tree and carries over between tests, so each test ends by draining it. The last two groups
 * render nothing and call the long-press and drag classes directly.
 */
import { listedChannel } from '../support/channels';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text, type ScrollView } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppStateProvider } from '../../src/core/app_state';
import { HistoryProvider } from '../../src/core/history_provider';
import { HomeProvider } from '../../src/core/home_provider';
import { navigatorKey } from '../../src/core/navigator_key';
import { createStream, ReplaySubject, type Stream } from '../../src/core/stream';
import { AppTheme } from '../../src/core/theme/app_theme';
import { ThemeProvider } from '../../src/core/theme_provider';
import { SNACK_BAR_DURATION_MS, SNACK_BAR_HIDE_MS, snackBarQueue } from '../../src/core/utils';
import { SnackBarHost } from '../../src/ui/common/snack_bar';
import { CategoryModel } from '../../src/data/models/category_model';
import { ChannelModel } from '../../src/data/models/channel_model';
import type { KeyValueStore } from '../../src/platform/key_value_store/types';
import { AdminDashboard, type AdminDashboardService } from '../../src/ui/admin/admin_dashboard';
import {
  FOLLOW_MOVED_MS,
  LONG_PRESS_MS,
  LongPressArm,
  ReorderDragController,
} from '../../src/ui/common/reorderable_list';
import { ManageCategoriesScreen } from '../../src/ui/admin/manage_categories';
import { ManageChannelsScreen } from '../../src/ui/admin/manage_channels';
import { ManageUpdatesScreen } from '../../src/ui/admin/manage_updates';
import { ADMIN_WRITE_TEXTS, QUEUE_AFTER_MS } from '../../src/ui/admin/admin_write';

// The administration screens over an in-memory data service: its lists are replaying streams (real
// streams, no mocks) and its writes are recorded and settled by the test. The writes themselves
// run against the emulators in tests/node/admin_writes.test.ts.

interface Deferred {
  /**
   * The two ends of one write's promise. settle calls one of them after taking the entry off the
   * queue, so a write is answered at most once.
   */
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Each write method goes through write, which records the call and returns a promise that stays
 * open until settle answers it. A write by itself changes none of the streams: a test that wants
 * the screen to see a new list has to add it to the subject.
 */
class MemoryAdminService implements AdminDashboardService {
  readonly channels = new ReplaySubject<ChannelModel[]>();
  readonly categories = new ReplaySubject<CategoryModel[]>();
  /**
   * null means that no record is stored. The updates screen then starts with empty required
   * fields, which the validation test relies on.
   */
  readonly config = new ReplaySubject<Record<string, unknown> | null>();
  /** Records with writes the server has not acknowledged, as the database reports them. */
  readonly pendingChannels = new ReplaySubject<ReadonlySet<string>>();
  /**
   * Each event carries the whole set of waiting ids, not a change to it, so adding an empty set
   * takes the marks away again.
   */
  readonly pendingCategories = new ReplaySubject<ReadonlySet<string>>();
  readonly configPending = new ReplaySubject<boolean>();
  /**
   * Read once, when getChannels is called, so it has to be set before the screen is rendered.
   */
  channelsError: unknown = null;
  /**
   * The full history of requests, refused ones included. settle takes entries from pending only,
   * so an index into this list stays valid for the whole test.
   */
  readonly writes: { op: string; arg: unknown }[] = [];
  /** Writes wait here until the test settles them (first in, first out). */
  readonly pending: Deferred[] = [];

  /**
   * A promise's executor runs at once, so the call is in both writes and pending before the caller
   * gets its promise. A test can therefore check the write straight after the press, before any
   * answer.
   */
  private write(op: string, arg: unknown): Promise<void> {
    this.writes.push({ op, arg });
    return new Promise<void>((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * With channelsError set, the caller gets a stream that reports the error from inside the
   * subscribe callback and never gives a list. The error is copied to a constant first, so
   * changing the field later does not alter a stream already handed out.
   */
  getChannels(): Stream<ChannelModel[]> {
    if (this.channelsError !== null) {
      const error = this.channelsError;
      return createStream((listener) => {
        listener.error(error);
        return () => {};
      });
    }
    return this.channels;
  }
  getCategories = () => this.categories;
  getAppConfig = () => this.config;
  pendingIds = (collection: 'channels' | 'categories') =>
    collection === 'channels' ? this.pendingChannels : this.pendingCategories;
  appConfigPending = () => this.configPending;
  /**
   * Records just the ids in their new order, so a test can compare the move with a plain array of
   * strings. The add and update methods record the model itself, whose fields the tests then read
   * through toMap.
   */
  updateChannelsOrder = (list: readonly ChannelModel[]) =>
    this.write(
      'updateChannelsOrder',
      list.map((c) => c.id),
    );
  deleteChannel = (id: string) => this.write('deleteChannel', id);
  addChannel = (channel: ChannelModel) => this.write('addChannel', channel);
  updateChannel = (channel: ChannelModel) => this.write('updateChannel', channel);
  addCategory = (name: string) => this.write('addCategory', name);
  updateCategory = (category: CategoryModel) => this.write('updateCategory', category);
  deleteCategory = (id: string) => this.write('deleteCategory', id);
  updateCategoriesOrder = (list: readonly CategoryModel[]) =>
    this.write(
      'updateCategoriesOrder',
      list.map((c) => c.id),
    );
  updateAppConfig = (map: Record<string, unknown>) => this.write('updateAppConfig', map);
  signOut = () => this.write('signOut', null);

  /**
   * Answers the oldest open write: with no argument it succeeds, with an error it is refused. With
   * two writes open, the first call answers the first one made. Running inside an async act lets
   * the screen's reaction to the answer finish before the test goes on.
   */
  async settle(error?: unknown): Promise<void> {
    const next = this.pending.shift();
    // Fails the test here when the screen sent no write, instead of letting a later expectation
    // fail for a less obvious reason.
    if (!next) throw new Error('no pending write');
    await act(async () => (error === undefined ? next.resolve() : next.reject(error)));
  }

  ops(): string[] {
    return this.writes.map((w) => w.op);
  }
}

const channel = listedChannel;

const news = new CategoryModel({ id: 'news', name: 'أخبار', orderIndex: 0 });
const sport = new CategoryModel({ id: 'sport', name: 'رياضة', orderIndex: 1 });
/**
 * The three records are chosen for the filters: "jazeera" matches n1 and s1, in two categories and
 * two letter cases, while "bbc" matches n2 alone. n2 is also the inactive one and the one with a
 * logo, so one card covers both of those branches.
 */
const catalogue = () => [
  channel('n1', 'news', 0, { name: 'Al Jazeera Live' }),
  channel('n2', 'news', 1, { name: 'BBC World', isActive: false, logo: 'http://logo/bbc.png' }),
  channel('s1', 'sport', 0, { name: 'Sport JAZEERA' }),
];

/**
 * Puts the message host next to the screen under the same Paper theme, as the screens send their
 * notices through a queue outside their own tree.
 */
function wrap(children: React.ReactElement) {
  return (
    <PaperProvider theme={AppTheme.dark}>
      {children}
      <SnackBarHost />
    </PaperProvider>
  );
}

/**
 * The prefix "admin-channel-" has 14 characters, so slice(14) leaves the id: "admin-channel-n1"
 * gives "n1". The ids come in rendered order, so one comparison checks both the filter and the
 * sorting, and no match gives an empty array instead of an error.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^admin-channel-/).map((c) => String(c.props.testID).slice(14));
/**
 * Hands the handler the complete new text, as a text field does: it replaces what was there and
 * does not append to it.
 */
const typeIn = async (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = async (testID: string) => fireEvent.press(screen.getByTestId(testID));
/** A screen reader's (and TalkBack's) move of a row; remote and keyboard use the buttons that
 * call the same move on TV and the web. */
const moveRow = async (key: string, actionName: 'moveUp' | 'moveDown') =>
  fireEvent(screen.getByTestId(`reorder-row-${key}`), 'accessibilityAction', {
    nativeEvent: { actionName },
  });
/**
 * Sees only the message being shown, or undefined when there is none. A message waiting behind it
 * becomes visible here after nextMessage.
 */
const snackText = () => snackBarQueue.current?.text;
/** A refusal as the database client raises it. */
const refusal = (code: string) => Object.assign(new Error(`Firebase: ${code}`), { code });
/** Lets the shown message go (a queued write's notice stays longest), so the next one shows. */
const nextMessage = async () => act(async () => jest.advanceTimersByTime(6000 + SNACK_BAR_HIDE_MS));

// Installed before a test renders anything, so that timers started by the components land on the
// fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Writes a test left unanswered end as queued and bring their notices: let every message go,
  // or a later test's message would wait behind one whose timer is gone.
  for (let i = 0; i < 20; i++) {
    // One round is long enough for ten ordinary messages. The loop stops after 20 rounds, so a
    // queue that never empties cannot hang the run.
    await act(async () =>
      jest.advanceTimersByTime(10 * (SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS)),
    );
    // Checked after the clock has moved, not before: an unanswered write brings its notice only
    // once its waiting time is over, so an empty queue at the start would prove nothing.
    if (!snackBarQueue.current) break;
  }
  // Comes after the draining, since the messages' timers exist only on the fake clock and would be
  // lost with it.
  jest.useRealTimers();
});

describe('ManageChannelsScreen', () => {
  // Takes a prepared service for the error case, which must set channelsError before the first
  // render. Other tests get a fresh one and feed it afterwards.
  async function open(service = new MemoryAdminService()) {
    await render(wrap(<ManageChannelsScreen service={service} />));
    return service;
  }

  it('shows the loading bar, then every channel with its state, logo or TV icon', async () => {
    const service = await open();
    expect(screen.getByTestId('channels-loading')).toBeTruthy();
    await act(async () => service.channels.add(catalogue()));
    expect(screen.queryByTestId('channels-loading')).toBeNull();
    expect(cardIds()).toEqual(['n1', 'n2', 's1']);
    const bbc = within(screen.getByTestId('admin-channel-n2'));
    expect(bbc.getByText('Inactive')).toBeTruthy();
    expect(bbc.getByTestId('channel-avatar-image')).toBeTruthy();
    expect(
      within(screen.getByTestId('admin-channel-n1')).getByTestId('channel-avatar-icon'),
    ).toBeTruthy();
    expect(within(screen.getByTestId('admin-channel-n1')).getByText('Active')).toBeTruthy();
  });

  it('filters by chip, and a search spans every category without drag handles', async () => {
    const service = await open();
    await act(async () => {
      service.channels.add(catalogue());
      service.categories.add([news, sport]);
    });
    expect(screen.getByTestId('channel-handle-n1')).toBeTruthy();
    await press('channel-chip-news');
    expect(cardIds()).toEqual(['n1', 'n2']);
    await typeIn('channels-search', 'jazeera');
    expect(cardIds()).toEqual(['n1', 's1']);
    expect(screen.queryByTestId(/^channel-handle-/)).toBeNull();
    await press('channels-search-clear');
    // The chip stayed selected underneath the search: clearing the text brings back the two news
    // channels, not all three.
    expect(cardIds()).toEqual(['n1', 'n2']);
    await press('channel-chip-news'); // the selected chip again: every category
    expect(cardIds()).toEqual(['n1', 'n2', 's1']);
    await typeIn('channels-search', 'nothing like it');
    expect(screen.getByText('لا توجد قنوات')).toBeTruthy();
  });

  it('moves a channel, holds stream lists while writing, and reports a refused write', async () => {
    const service = await open();
    await act(async () => {
      service.channels.add(catalogue());
      service.categories.add([news, sport]);
    });
    await press('channel-chip-news');
    await moveRow('n2', 'moveUp');
    // Only the ids of the chosen category are written. s1 is hidden by the chip and does not
    // appear in the order.
    expect(service.writes).toEqual([{ op: 'updateChannelsOrder', arg: ['n2', 'n1'] }]);
    expect(cardIds()).toEqual(['n2', 'n1']);
    // A list with the old order arrives while the write is in flight: held back.
    await act(async () => service.channels.add(catalogue()));
    // If the stream's list were applied at once, the row would jump back to its old place while
    // its move is still being saved.
    expect(cardIds()).toEqual(['n2', 'n1']);
    await service.settle(refusal('permission-denied'));
    // The text is an opening for the failed order followed by the reason for the code
    // "permission-denied". The delete dialog shows that same reason without the opening.
    expect(snackText()).toBe('تعذّر حفظ الترتيب: ليست لديك صلاحية لحفظ هذا التغيير.');
    // The refused order is not stored: the list shows what the stream last said.
    expect(cardIds()).toEqual(['n1', 'n2']);
  });

  it('marks the channels whose writes wait for the server', async () => {
    const service = await open();
    await act(async () => service.channels.add(catalogue()));
    expect(screen.queryByTestId(/^channel-pending-/)).toBeNull();
    await act(async () => service.pendingChannels.add(new Set(['n2'])));
    expect(
      within(screen.getByTestId('admin-channel-n2')).getByText('بانتظار الإرسال'),
    ).toBeTruthy();
    expect(screen.queryByTestId('channel-pending-n1')).toBeNull();
    await act(async () => service.pendingChannels.add(new Set()));
    expect(screen.queryByTestId('channel-pending-n2')).toBeNull();
  });

  it('leaves a drag the server has not answered in time to the database client', async () => {
    const service = await open();
    await act(async () => service.channels.add(catalogue()));
    await moveRow('n2', 'moveUp');
    // The write is left open on purpose. Reaching QUEUE_AFTER_MS is what ends the wait, not an
    // answer.
    await act(async () => jest.advanceTimersByTime(QUEUE_AFTER_MS));
    expect(snackText()).toBe(ADMIN_WRITE_TEXTS.queued);
    // The stream leads again while the write waits.
    await act(async () => service.channels.add(catalogue()));
    // The local order was n2, n1, s1. The list is no longer held although the promise is still
    // open, so the order from the stream replaces it.
    expect(cardIds()).toEqual(['n1', 'n2', 's1']);
  });

  it('asks before deleting; "إلغاء" changes nothing', async () => {
    const service = await open();
    await act(async () => service.channels.add(catalogue()));
    await press('channel-delete-n1');
    expect(screen.getByText('حذف القناة')).toBeTruthy();
    expect(screen.getByText('هل أنت متأكد من حذف هذه القناة؟')).toBeTruthy();
    await press('delete-channel-cancel');
    expect(service.writes).toEqual([]);
    await press('channel-delete-n1');
    await press('delete-channel-confirm');
    expect(service.writes).toEqual([{ op: 'deleteChannel', arg: 'n1' }]);
    // Saving until the server answers; a refusal stays in the dialog.
    expect(screen.getByText('جاري الحفظ...')).toBeTruthy();
    await service.settle(refusal('permission-denied'));
    expect(screen.getByTestId('delete-channel-error')).toBeTruthy();
    expect(screen.getByText('ليست لديك صلاحية لحفظ هذا التغيير.')).toBeTruthy();
    // The refused write has already left the pending queue, so this press makes a second one, and
    // the settle below answers that one.
    await press('delete-channel-confirm');
    await service.settle();
    expect(snackText()).toBe('تم الحذف');
    await act(async () => jest.advanceTimersByTime(1000)); // the dialog's closing animation
    expect(screen.queryByText('حذف القناة')).toBeNull();
  });

  it('logs and shows a stream error and stops loading', async () => {
    const service = new MemoryAdminService();
    service.channelsError = new Error('offline');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The spy and the error are both in place before this line, because the stream fails as soon
    // as the screen subscribes to it.
    await open(service);
    expect(log).toHaveBeenCalledWith('Error loading channels: Error: offline');
    log.mockRestore();
    // The first "Error: " is the message's own prefix, the second comes from turning the Error
    // object into text.
    expect(snackText()).toBe('Error: Error: offline');
    // The empty text, in place of the loading bar, shows that a failed stream also ends the
    // loading state.
    expect(screen.getByText('لا توجد قنوات')).toBeTruthy();
  });
});

describe('AddEditChannelDialog', () => {
  // Opens the dialog for the given channel, or for a new one without an id. The categories are not
  // fed here, so the dialog starts with its category list still loading, and a test that needs
  // them adds them itself.
  async function openEditor(edit?: string) {
    const service = new MemoryAdminService();
    await render(wrap(<ManageChannelsScreen service={service} />));
    await act(async () => service.channels.add(catalogue()));
    await press(edit ? `channel-edit-${edit}` : 'channels-add');
    return service;
  }

  it('validates only on "حفظ", then saves a new channel built from the form', async () => {
    const service = await openEditor();
    expect(screen.getByText('إضافة قناة')).toBeTruthy();
    expect(screen.getByTestId('channel-category-loading')).toBeTruthy();
    await act(async () => service.categories.add([news, sport]));
    await press('channel-save');
    // The two are the name and the stream address. The missing category has a text of its own,
    // checked on the next line.
    expect(screen.getAllByText('مطلوب')).toHaveLength(2);
    expect(screen.getByText('اختر القسم')).toBeTruthy();
    expect(service.writes).toEqual([]);

    await typeIn('channel-name', '  Demo  ');
    await typeIn('channel-stream', ' http://127.0.0.1:8190/hls/vod/master.m3u8 ');
    await press('channel-category');
    await press('channel-category-option-sport');
    await press('channel-section-qualities');
    expect(screen.getByText('لا توجد جودات مضافة')).toBeTruthy();
    for (const [name, url] of [
      ['HD', 'http://hd'],
      ['SD', 'http://sd'],
    ]) {
      await press('channel-add-quality');
      expect(screen.getByText('إضافة مصدر')).toBeTruthy();
      await typeIn('quality-name', name as string);
      await press('quality-confirm'); // the address is still empty: stays open
      expect(screen.getByTestId('quality-url')).toBeTruthy();
      await typeIn('quality-url', url as string);
      await press('quality-confirm');
    }
    await press('quality-1-up');
    await press('quality-1-edit');
    expect(screen.getByText('تعديل مصدر')).toBeTruthy();
    await typeIn('quality-url', 'http://hd-2');
    await press('quality-confirm');
    await press('channel-save');

    // The form waits for the server's answer.
    expect(screen.getByTestId('channel-dialog')).toBeTruthy();
    expect(screen.getByText('جاري الحفظ...')).toBeTruthy();
    // Cancel has no effect while the write is open: the dialog must stay to show the server's
    // answer.
    await press('channel-cancel');
    expect(screen.getByTestId('channel-dialog')).toBeTruthy();
    await service.settle();
    expect(screen.queryByTestId('channel-dialog')).toBeNull();
    expect(snackText()).toBe('تم حفظ القناة');
    const [write] = service.writes;
    expect(write?.op).toBe('addChannel');
    const record = write?.arg as ChannelModel;
    expect(record.toMap()).toMatchObject({
      name: 'Demo',
      stream_url: 'http://127.0.0.1:8190/hls/vod/master.m3u8',
      category_id: 'sport',
      is_active: true,
      order_index: 0,
      quality_urls: { SD: 'http://sd', HD: 'http://hd-2' },
    });
    // toMatchObject does not compare the order of keys, so the order of the qualities is checked
    // separately. Names such as "SD" keep the order in which they were inserted into the object.
    expect(Object.keys(record.qualityUrls)).toEqual(['SD', 'HD']);
  });

  it('edits a channel: DRM off hides the keys but keeps them, and saving off removes them', async () => {
    const service = new MemoryAdminService();
    await render(wrap(<ManageChannelsScreen service={service} />));
    const protectedChannel = channel('d1', 'gone', 4, {
      name: 'Keys',
      drmKeyId: 'aa11',
      drmKey: 'bb22',
      alternativeUrls: ['http://alt'],
    });
    await act(async () => {
      service.channels.add([protectedChannel]);
      service.categories.add([news]);
    });
    await press('channel-edit-d1');
    expect(screen.getByText('تعديل قناة')).toBeTruthy();
    await press('channel-section-drm');
    expect(screen.getByTestId('channel-drm-key-id').props.value).toBe('aa11');
    await fireEvent(screen.getByTestId('channel-drm'), 'valueChange', false);
    expect(screen.queryByTestId('channel-drm-key-id')).toBeNull();
    await fireEvent(screen.getByTestId('channel-drm'), 'valueChange', true);
    // Switching DRM off only hides the two fields. Their values stay in the form, so an accidental
    // switch loses nothing until the channel is saved.
    expect(screen.getByTestId('channel-drm-key').props.value).toBe('bb22');
    await fireEvent(screen.getByTestId('channel-drm'), 'valueChange', false);
    // The category "gone" is no longer listed: nothing selected, yet its id passes and is kept.
    await press('channel-save');
    const record = service.writes[0]?.arg as ChannelModel;
    expect(service.writes[0]?.op).toBe('updateChannel');
    // The keys are written as null, so they are removed and not merely left out. The order index 4
    // and the alternative address were not touched in the form and must come through the edit
    // unchanged.
    expect(record.toMap()).toMatchObject({
      category_id: 'gone',
      drm_key_id: null,
      drm_key: null,
      order_index: 4,
      alternative_urls: ['http://alt'],
    });
    expect(record.id).toBe('d1');
  });

  it.each([
    ['a refusal', 'permission-denied', 'ليست لديك صلاحية لحفظ هذا التغيير.'],
    [
      'the channel deleted meanwhile',
      'not-found',
      'حُذف هذا العنصر في أثناء التعديل، فلم يُحفظ التعديل.',
    ],
    [
      'a record too large',
      'invalid-argument',
      'تعذّر الحفظ: البيانات غير صالحة أو أكبر من الحجم المسموح به.',
    ],
  ])('keeps the form with its values after %s', async (_name, code, text) => {
    const service = await openEditor('n1');
    await act(async () => service.categories.add([news, sport]));
    await typeIn('channel-name', 'changed');
    await press('channel-save');
    // Each code has its own text in the table, and the three share one outcome: the dialog stays
    // open with the typed values.
    await service.settle(refusal(code));

    expect(screen.getByTestId('channel-dialog')).toBeTruthy();
    expect(within(screen.getByTestId('channel-write-error')).getByText(text)).toBeTruthy();
    expect(screen.getByTestId('channel-name').props.value).toBe('changed');
    // Saving again is possible, and closes on success.
    await press('channel-save');
    await service.settle();
    expect(screen.queryByTestId('channel-dialog')).toBeNull();
  });

  it('closes with a notice when the server does not answer in time, and reports a late refusal', async () => {
    const service = await openEditor('n1');
    await act(async () => service.categories.add([news, sport]));
    await press('channel-save');
    // Stops 100 ms short of the limit and finds the dialog still open. The next 100 ms reach the
    // limit exactly and close it, so the two steps together pin the moment.
    await act(async () => jest.advanceTimersByTime(QUEUE_AFTER_MS - 100));
    expect(screen.getByTestId('channel-dialog')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(100));

    expect(screen.queryByTestId('channel-dialog')).toBeNull();
    expect(snackText()).toBe(ADMIN_WRITE_TEXTS.queued);
    await service.settle(refusal('not-found'));
    // The notice about the queued write is still showing, so the late refusal waits behind it
    // until that notice has gone.
    await nextMessage();
    expect(snackText()).toBe(
      'لم يُحفظ تغيير كان بانتظار الإرسال: حُذف هذا العنصر في أثناء التعديل، فلم يُحفظ التعديل.',
    );
  });

  it('"إلغاء" closes without writing', async () => {
    const service = await openEditor('n1');
    await typeIn('channel-name', 'changed');
    await press('channel-cancel');
    expect(screen.queryByTestId('channel-dialog')).toBeNull();
    expect(service.writes).toEqual([]);
  });

  // Serves both outcomes, the dialog closing and the question appearing. The 500 ms let a closing
  // dialog leave the tree before the test looks for it.
  const tapOutside = async () => {
    await press('channel-dialog-backdrop');
    await act(async () => jest.advanceTimersByTime(500));
  };

  it('closes on a tap outside while unchanged, and asks first once something was changed', async () => {
    await openEditor('n1');
    await tapOutside();
    expect(screen.queryByTestId('channel-dialog')).toBeNull();

    await press('channel-edit-n1');
    await typeIn('channel-name', 'changed');
    await tapOutside();
    expect(screen.getByTestId('channel-discard-dialog')).toBeTruthy();
    await press('channel-discard-cancel');
    expect(screen.queryByTestId('channel-discard-dialog')).toBeNull();
    expect(screen.getByTestId('channel-name').props.value).toBe('changed');

    // Typing the old text back is no change.
    await typeIn('channel-name', 'Al Jazeera Live');
    await tapOutside();
    expect(screen.queryByTestId('channel-dialog')).toBeNull();

    // Covers a field in a section that starts folded: the section has to be opened before the
    // token can be typed, and that change alone must bring up the question.
    await press('channel-edit-n1');
    await press('channel-section-security');
    await typeIn('channel-token', '?token=abc');
    await tapOutside();
    await press('channel-discard-confirm');
    expect(screen.queryByTestId('channel-dialog')).toBeNull();
  });

  it('saves with Enter on a field, and adds a quality with Enter in its dialog', async () => {
    const service = await openEditor('n1');
    await act(async () => service.categories.add([news, sport]));
    await press('channel-section-qualities');
    await press('channel-add-quality');
    await typeIn('quality-name', 'FHD');
    await typeIn('quality-url', 'http://fhd');
    await fireEvent(screen.getByTestId('quality-url'), 'submitEditing');
    // Enter in the inner dialog closes only that dialog. The single write expected at the end
    // shows that it did not also save the channel.
    expect(screen.queryByTestId('quality-dialog')).toBeNull();
    await fireEvent(screen.getByTestId('channel-name'), 'submitEditing');
    await service.settle();
    expect(service.writes.map((write) => write.op)).toEqual(['updateChannel']);
  });
});

describe('ManageCategoriesScreen', () => {
  async function open() {
    const service = new MemoryAdminService();
    await render(wrap(<ManageCategoriesScreen service={service} />));
    return service;
  }
  // "category-card-" has 14 characters too, so the same slice leaves the category's id.
  const names = () =>
    screen.queryAllByTestId(/^category-card-/).map((c) => String(c.props.testID).slice(14));

  it('shows the loader, the empty text, then the list sorted by order index', async () => {
    const service = await open();
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    await act(async () => service.categories.add([]));
    expect(screen.getByText('لا توجد أقسام')).toBeTruthy();
    await act(async () => service.categories.add([sport, news]));
    expect(names()).toEqual(['news', 'sport']);
  });

  it('moves at once, writes the whole order, marks what waits and reports a refusal', async () => {
    const service = await open();
    const third = new CategoryModel({ id: 'kids', name: 'أطفال', orderIndex: 2 });
    await act(async () => service.categories.add([news, sport, third]));
    await moveRow('news', 'moveDown');
    expect(names()).toEqual(['sport', 'news', 'kids']);
    // The write names the whole list, including "kids", which did not move.
    expect(service.writes).toEqual([
      { op: 'updateCategoriesOrder', arg: ['sport', 'news', 'kids'] },
    ]);
    // The marks follow the service's set of waiting ids, not the open promise, so the test
    // supplies the set itself.
    await act(async () => service.pendingCategories.add(new Set(['sport', 'news'])));
    expect(screen.getByTestId('category-pending-news')).toBeTruthy();
    expect(screen.queryByTestId('category-pending-kids')).toBeNull();
    await service.settle(refusal('permission-denied'));
    expect(snackText()).toBe('تعذّر حفظ الترتيب: ليست لديك صلاحية لحفظ هذا التغيير.');
  });

  it('adds and renames (spaces pass, empty stays open) and deletes after confirmation', async () => {
    const service = await open();
    await act(async () => service.categories.add([news]));
    await press('categories-add');
    expect(screen.getByText('إضافة قسم')).toBeTruthy();
    await press('category-confirm');
    expect(screen.getByTestId('category-dialog')).toBeTruthy();
    await typeIn('category-name', '   ');
    await press('category-confirm');
    expect(screen.getByText('جاري الحفظ...')).toBeTruthy();
    await service.settle();
    expect(screen.queryByTestId('category-dialog')).toBeNull();
    expect(snackText()).toBe('تم حفظ القسم');

    await press('category-edit-news');
    expect(screen.getByText('تعديل القسم')).toBeTruthy();
    expect(screen.getByTestId('category-name').props.value).toBe('أخبار');
    await typeIn('category-name', ' Breaking ');
    await press('category-confirm');
    await service.settle(refusal('not-found'));
    expect(screen.getByTestId('category-dialog')).toBeTruthy();
    expect(screen.getByText('حُذف هذا العنصر في أثناء التعديل، فلم يُحفظ التعديل.')).toBeTruthy();
    await press('category-cancel');

    await press('category-delete-news');
    expect(
      screen.getByText('هل أنت متأكد من حذف هذا القسم؟ قد تتأثر القنوات المرتبطة به.'),
    ).toBeTruthy();
    await press('delete-category-confirm');
    await service.settle();
    expect(screen.queryByTestId('delete-category-dialog')).toBeNull();

    // The refused rename is listed as well, since the service records requests and not their
    // outcomes.
    expect(service.ops()).toEqual(['addCategory', 'updateCategory', 'deleteCategory']);
    expect(service.writes[0]?.arg).toBe('');
    // The spaces around "Breaking" are trimmed and the order index stays 0, so a rename does not
    // move the category.
    expect((service.writes[1]?.arg as CategoryModel).toMap()).toEqual({
      name: 'Breaking',
      orderIndex: 0,
    });
    expect(service.writes[2]?.arg).toBe('news');
  });
});

describe('ManageUpdatesScreen', () => {
  async function open(service = new MemoryAdminService()) {
    await render(wrap(<ManageUpdatesScreen service={service} />));
    return service;
  }
  const valueOf = (key: string) => screen.getByTestId(`update-${key}`).props.value as string;

  it('replaces typed text with the stored record, falling back to "apkUrl"', async () => {
    const service = await open();
    await typeIn('update-version', '9.9.9');
    await act(async () =>
      service.config.add({ latestVersion: '1.0.0', apkUrl: 'http://g.apk', apkUrl_v7a: '' }),
    );
    expect(valueOf('version')).toBe('1.0.0');
    expect(valueOf('arm64Url')).toBe('http://g.apk');
    expect(valueOf('v7aUrl')).toBe('');
    expect(valueOf('x86Url')).toBe('http://g.apk');
  });

  it('validates on save, writes the seven keys, and reports success or failure', async () => {
    const service = await open();
    await act(async () => service.config.add(null));
    await press('update-save');
    // getByText matches the whole string and throws on more than one match. So this finds the
    // version's text alone, and the longer text of the arm64 link is checked on the next line.
    expect(screen.getByText('مطلوب')).toBeTruthy();
    expect(screen.getByText('مطلوب (على الأقل هذا الرابط)')).toBeTruthy();
    expect(service.writes).toEqual([]);

    await typeIn('update-version', ' 1.1.0 ');
    await typeIn('update-arm64Url', ' http://a64.apk ');
    expect(screen.getByTestId('update-force-icon-off')).toBeTruthy();
    await fireEvent(screen.getByTestId('update-forceUpdate'), 'valueChange', true);
    expect(screen.getByTestId('update-force-icon-on')).toBeTruthy();
    await press('update-save');
    expect(screen.getByTestId('update-saving')).toBeTruthy();
    // toEqual pins the complete map of eleven keys, so one that is added or dropped fails here.
    // The arm64 link is written twice, as apkUrl and as apkUrl_arm64, and fields left blank are
    // written as empty strings.
    expect(service.writes).toEqual([
      {
        op: 'updateAppConfig',
        arg: {
          latestVersion: '1.1.0',
          apkUrl: 'http://a64.apk',
          apkUrl_arm64: 'http://a64.apk',
          apkUrl_v7a: '',
          apkUrl_x86: '',
          releaseNotes: '',
          forceUpdate: true,
          apkSha256: '',
          apkSha256_arm64: '',
          apkSha256_v7a: '',
          apkSha256_x86: '',
        },
      },
    ]);
    await service.settle();
    expect(snackText()).toBe('تم تحديث إعدادات الإصدار بنجاح');
    expect(screen.queryByTestId('update-saving')).toBeNull();

    await press('update-save');
    await service.settle(new Error('refused'));
    // The success message from the first save is still showing, and the failure waits behind it.
    await nextMessage();
    expect(snackText()).toBe('خطأ: Error: refused');
    // Trimming applies to the written map only. The field keeps the typed spaces, since no new
    // record has arrived from the stream to replace them.
    expect(valueOf('version')).toBe(' 1.1.0 ');
  });

  it('checks and writes the checksums, which go with their links', async () => {
    const service = await open();
    await act(async () =>
      service.config.add({
        latestVersion: '1.0.0',
        apkUrl: 'http://g.apk',
        apkSha256: 'a'.repeat(64),
        apkUrl_x86: 'http://x86.apk',
      }),
    );
    // The arm64 link falls back to apkUrl, and the checksum of that file comes with it. x86 has a
    // link of its own without a checksum, so its field stays empty: the general checksum belongs
    // to a different file.
    expect(valueOf('arm64Sha256')).toBe('a'.repeat(64));
    expect(valueOf('x86Sha256')).toBe('');
    await typeIn('update-v7aSha256', 'not a checksum');
    await press('update-save');
    expect(screen.getByTestId('update-v7aSha256-error')).toBeTruthy();
    expect(service.writes).toEqual([]);

    await typeIn('update-v7aSha256', ` ${'B'.repeat(64)} `);
    await press('update-save');
    // The typed value had spaces around it and capital letters. It is written trimmed and in lower
    // case, so 64 times "B" becomes 64 times "b".
    expect(service.writes[0]?.arg).toMatchObject({
      apkSha256: 'a'.repeat(64),
      apkSha256_arm64: 'a'.repeat(64),
      apkSha256_v7a: 'b'.repeat(64),
      apkSha256_x86: '',
    });
  });

  it('leaves a save the server has not answered to the database client, marked until it has', async () => {
    const service = await open();
    await act(async () => service.config.add({ latestVersion: '1.0.0', apkUrl: 'http://g.apk' }));
    await press('update-save');
    await act(async () => {
      service.configPending.add(true);
      jest.advanceTimersByTime(QUEUE_AFTER_MS);
    });
    expect(snackText()).toBe(ADMIN_WRITE_TEXTS.queued);
    // The saving state ends at the limit although the promise is never settled here. The pending
    // mark is separate and goes only when the configPending stream says false.
    expect(screen.queryByTestId('update-saving')).toBeNull();
    expect(screen.getByTestId('update-pending')).toBeTruthy();
    await act(async () => service.configPending.add(false));
    expect(screen.queryByTestId('update-pending')).toBeNull();
  });
});

describe('AdminDashboard', () => {
  async function open() {
    const service = new MemoryAdminService();
    const theme = new ThemeProvider('dark');
    // A store with nothing in it: each read gives null and writes are dropped, so no history
    // carries over from one test to another.
    const store: KeyValueStore = {
      getString: async () => null,
      setString: async () => {},
      remove: async () => {},
    };
    const Stack = createNativeStackNavigator();
    const Dashboard = () => <AdminDashboard service={service} />;
    const Login = () => <Text testID="login-stub">login</Text>;
    // The container takes the shared navigatorKey, which lets the sign-out test read the route
    // stack from outside the tree. "/" is declared first and no initial route is named, so the
    // dashboard is the screen that opens.
    await render(
      <AppStateProvider
        theme={theme}
        home={new HomeProvider()}
        history={new HistoryProvider(async () => store)}
      >
        {wrap(
          <NavigationContainer ref={navigatorKey}>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Dashboard} />
              <Stack.Screen name="/login" component={Login} />
            </Stack.Navigator>
          </NavigationContainer>,
        )}
      </AppStateProvider>,
    );
    return { service, theme };
  }

  it('switches the theme icon at once', async () => {
    const { theme } = await open();
    expect(screen.getByText('لوحة التحكم')).toBeTruthy();
    await press('dashboard-theme-sun');
    expect(theme.themeMode).toBe('light');
    expect(screen.getByTestId('dashboard-theme-moon')).toBeTruthy();
  });

  it('shows one page at a time; coming back starts the page afresh', async () => {
    const { service } = await open();
    await act(async () => service.channels.add(catalogue()));
    await typeIn('channels-search', 'bbc');
    await press('dashboard-tab-categories');
    expect(screen.queryByTestId('manage-channels')).toBeNull();
    expect(screen.getByTestId('manage-categories')).toBeTruthy();
    await press('dashboard-tab-channels');
    // The search text is gone because leaving the tab removed the page together with its state.
    expect(screen.getByTestId('channels-search').props.value).toBe('');
    // No list is added after the return. The replaying subject gives the new page the last one
    // again, and without that it would stay on its loading bar.
    expect(cardIds()).toEqual(['n1', 'n2', 's1']);
  });

  it('signs out and leaves only the sign-in screen on the stack; a refusal keeps it', async () => {
    const { service } = await open();
    await press('dashboard-sign-out');
    await service.settle(new Error('offline'));
    expect(screen.getByTestId('admin-dashboard')).toBeTruthy();

    await press('dashboard-sign-out');
    await service.settle();
    expect(screen.getByTestId('login-stub')).toBeTruthy();
    // Checks the whole stack and not just the visible screen: with "/" still below "/login", going
    // back would return to the dashboard.
    expect(navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['/login']);
  });
});

describe('the long press that picks a row up on touch', () => {
  it.each([
    ['held still', 0, true],
    ['moving a little (within the slop)', 6, true],
    ['scrolling before the press is long', 30, false],
  ])('%s: armed %s', (_label, distance, armed) => {
    const onArm = jest.fn();
    const arm = new LongPressArm(onArm);
    arm.begin();
    // The finger moves halfway through the press. The full length that follows makes 1.5 times the
    // needed time, so a press that is still not armed was cancelled by the movement and not cut
    // short.
    jest.advanceTimersByTime(LONG_PRESS_MS / 2);
    arm.moved(distance);
    jest.advanceTimersByTime(LONG_PRESS_MS);
    expect(arm.armed).toBe(armed);
    expect(onArm).toHaveBeenCalledTimes(armed ? 1 : 0);
    // Ends the press, so that no case leaves one open behind it.
    arm.cancel();
  });
});

describe('the row moved last', () => {
  // Five rows of 100 in a viewport of 250; the list scrolled to its top.
  function listOf(keys: string[]) {
    // The controller's idea of the time is moved by hand through later, independently of the
    // timers. A case can so pass the follow limit without running any of them.
    let now = 0;
    const clock = {
      now: () => now,
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    };
    const controller = new ReorderDragController(clock);
    const scrolls: number[] = [];
    // Only scrollTo is provided, hence the cast. It notes each target, so an empty array means
    // that the list did not scroll.
    const scrollView = {
      scrollTo: ({ y }: { y: number }) => scrolls.push(y),
    } as unknown as ScrollView;
    controller.setScrollView(scrollView);
    controller.viewportHeight(250);
    // Row tops are 8, 108, 208, 308 and 408, so with a viewport of 250 the rows a and b are fully
    // visible at the start, c in part, and d and e not at all.
    keys.forEach((key, index) => controller.setExtent(key, { y: 8 + index * 100, height: 100 }));
    controller.sync(keys, () => {});
    return { controller, scrolls, later: (ms: number) => (now += ms) };
  }

  it.each([
    // The first row dropped at the end, then regrouped there: scrolled to its middle place.
    ['taken out of view', ['b', 'c', 'd', 'e', 'a'], 0, [333]],
    ['still in view', ['b', 'a', 'c', 'd', 'e'], 0, []],
    ['regrouped after the user has gone on', ['b', 'c', 'd', 'e', 'a'], FOLLOW_MOVED_MS + 1, []],
  ])('%s', (_name, order, after, expected) => {
    const { controller, scrolls, later } = listOf(['a', 'b', 'c', 'd', 'e']);
    // Marks "a" as the row moved last and starts the time within which it is followed.
    controller.moveBy(0, 5);
    later(after);
    // No new extents are set, so "a" still has its measured top of 8, which is in view. Scrolling
    // to 333 shows that its place comes from the new order: the last row's top 408, plus half its
    // height 50, minus half the viewport 125. As second row it spans 108 to 208, inside the 250
    // visible, and nothing scrolls.
    controller.sync(order, () => {});
    controller.followMoved();
    expect(scrolls).toEqual(expected);
  });
});
