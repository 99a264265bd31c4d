/*
 * Drives ManageChannelsScreen with a fake service whose streams the test feeds by hand. One
 * readable channel and one damaged document are emitted, then the delete dialog is cancelled once
 * and confirmed once. The shared array of deleted ids shows whether the service was called, while
 * the fake's own emission lets the damaged section disappear.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ReplaySubject } from '../../src/core/stream';
import { AppTheme } from '../../src/core/theme/app_theme';
import type { CategoryModel } from '../../src/data/models/category_model';
import type { ChannelModel } from '../../src/data/models/channel_model';
import type { DamagedDocument } from '../../src/data/models/damaged_document';
import {
  ManageChannelsScreen,
  type ManageChannelsService,
} from '../../src/ui/admin/manage_channels';
import { makeChannel } from '../support/channels';
import { dataServiceWith } from '../support/data_service';

// A channel document no reader can convert is left out of the channel list; the administrators'
// page shows it apart, by identifier and reason, and deletes it after the usual confirmation.

const damage: DamagedDocument = {
  path: 'channels/broken',
  id: 'broken',
  reason: 'channel broken: "name" must be text, got number 123',
};

/**
 * The caller owns the array and keeps a reference to it, so it can check the recorded ids after
 * each press.
 */
function serviceWith(deleted: string[]) {
  const channels = new ReplaySubject<ChannelModel[]>();
  const damaged = new ReplaySubject<DamagedDocument[]>();
  const service: ManageChannelsService = dataServiceWith({
    getChannels: () => channels,
    // This stream never emits, so the channel rows have to appear without any categories having
    // arrived.
    getCategories: () => new ReplaySubject<CategoryModel[]>(),
    getDamagedChannels: () => damaged,
    deleteChannel: async (id) => {
      deleted.push(id);
      // Plays the part of the live data updating after a deletion. An empty list is enough because
      // the test emits just one damaged document.
      damaged.add([]);
    },
  });
  return { service, channels, damaged };
}

it('shows a damaged channel apart from the list and deletes it after confirmation', async () => {
  const deleted: string[] = [];
  const { service, channels, damaged } = serviceWith(deleted);
  await render(
    <PaperProvider theme={AppTheme.dark}>
      <ManageChannelsScreen service={service} />
    </PaperProvider>,
  );
  await act(async () => {
    channels.add([makeChannel({ id: 'ok', name: 'قناة سليمة' })]);
    damaged.add([damage]);
  });

  // Limits the text queries to this row, so a match elsewhere on the screen cannot satisfy them.
  const row = within(screen.getByTestId('damaged-channel-broken'));
  expect(row.getByText('قناة تالفة: broken')).toBeTruthy();
  expect(row.getByText(damage.reason)).toBeTruthy();
  expect(screen.getByTestId('admin-channel-ok')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('damaged-channel-delete-broken'));
  expect(screen.getByText('هل أنت متأكد من حذف هذه القناة؟')).toBeTruthy();
  // Cancelling must leave the array empty, which proves that the first press on delete only opens
  // the dialog.
  await fireEvent.press(screen.getByTestId('delete-channel-cancel'));
  expect(deleted).toEqual([]);

  await fireEvent.press(screen.getByTestId('damaged-channel-delete-broken'));
  // The async act gives the service call and the list it emits time to reach the screen before the
  // checks.
  await act(async () => fireEvent.press(screen.getByTestId('delete-channel-confirm')));
  expect(deleted).toEqual(['broken']);
  // The query form returns null for a missing element, where getByTestId would throw. The readable
  // channel must still be listed afterwards.
  expect(screen.queryByTestId('damaged-channels')).toBeNull();
  expect(screen.getByTestId('admin-channel-ok')).toBeTruthy();
});
