import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { UserHomeScreen } from '../../src/ui/user/home_screen';
import { cat, ch, FakeCatalogue, renderApp } from './viewer_harness';

// A build without the Android player module (nothing mocked: Jest has no native modules, just as
// such an APK has none). The app must start, browse, and fail only on the player screen.

describe('an Android build without the player module', () => {
  it('starts and browses, and the player screen shows its failure view and logs why', async () => {
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const catalogue = new FakeCatalogue();
      await renderApp(() => <UserHomeScreen />, { catalogue });
      await act(async () =>
        catalogue.categories.add([cat('news', 'أخبار', 0), cat('kids', 'أطفال', 1)]),
      );
      await act(async () =>
        catalogue.deliverChannels([ch('n1', 'الأولى', 'news', 0), ch('n2', 'كرتون', 'kids', 0)]),
      );
      expect(screen.getByTestId('channel-card-n2')).toBeTruthy();

      await act(async () => fireEvent.press(screen.getByTestId('channel-card-n2')));
      expect(screen.getByTestId('player-failure')).toBeTruthy();
      expect(screen.getByText('فشل تشغيل القناة')).toBeTruthy();
      expect(lines.some((line) => line.startsWith('Native player unavailable: '))).toBe(true);
    } finally {
      log.mockRestore();
    }
  });
});
