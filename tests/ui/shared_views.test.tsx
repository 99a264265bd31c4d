/*
 * Exercises the snack bar queue as shown by SnackBarHost, the thin loading bar, and the hooks that
 * re-render a component from a notifier or a stream. The snack bar tests share one queue and run
 * on fake timers, so each must leave the queue empty for the next. The loader and hook tests build
 * their own objects and need no clock control. Styles are flattened before comparison, because a
 * style prop may be a nested array.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '../../src/core/change_notifier';
import { ReplaySubject, type Stream } from '../../src/core/stream';
import { AppTheme } from '../../src/core/theme/app_theme';
import { useListenable, useStream } from '../../src/core/use_listenable';
import { SNACK_BAR_DURATION_MS, SNACK_BAR_HIDE_MS, UIUtils } from '../../src/core/utils';
import { SnackBarHost } from '../../src/ui/common/snack_bar';
import { ModernLoader } from '../../src/ui/common/modern_loader';

describe('UIUtils.showSnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Let the shared queue drain so the next test starts with an empty message area.
    await act(async () =>
      jest.advanceTimersByTime(10 * (SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS)),
    );
    jest.useRealTimers();
  });

  const renderHost = () =>
    render(
      <PaperProvider theme={AppTheme.dark}>
        <Text>الشاشة</Text>
        <SnackBarHost />
      </PaperProvider>,
    );

  // Advancing inside act lets the state changes made by expiring timers render before the next
  // assertion.
  const showFor = async (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  it('shows the message floating on red in the host mounted at the root', async () => {
    await renderHost();
    await act(async () => UIUtils.showSnackBar('بيانات الدخول غير صحيحة'));
    expect(screen.getByText('بيانات الدخول غير صحيحة')).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('snack-bar').props.style);
    expect(style).toMatchObject({ backgroundColor: '#F44336', borderRadius: 8 });
    expect(
      StyleSheet.flatten(screen.getByText('بيانات الدخول غير صحيحة').props.style),
    ).toMatchObject({
      color: '#FFFFFF',
    });
  });

  // With empty options the background falls back to the theme, here the dark one that renderHost
  // provides.
  it("shows a message of no colour of its own on the theme's message colour", async () => {
    await renderHost();
    await act(async () => UIUtils.showMessage('تم تحديث إعدادات الإصدار بنجاح', {}));
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style)).toMatchObject({
      backgroundColor: '#333333',
    });
  });

  it('queues a second message behind the shown one and hides each after its time', async () => {
    await renderHost();
    // Both messages are added within one act, so the second arrives while the first still holds
    // the message area.
    await act(async () => {
      UIUtils.showSnackBar('الأولى');
      UIUtils.showSnackBar('الثانية');
    });
    expect(screen.getByText('الأولى')).toBeTruthy();
    expect(screen.queryByText('الثانية')).toBeNull();

    // A message occupies its display time plus the hide time. After exactly that total the first
    // is gone and the second is already up, so the next one needs another full span.
    await showFor(SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS);
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByText('الثانية')).toBeTruthy();

    await showFor(SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS);
    expect(screen.queryByText('الثانية')).toBeNull();
  });

  it('shows a confirmation in its own colour, alignment and time', async () => {
    await renderHost();
    await act(async () =>
      UIUtils.showMessage('تم الحفظ', {
        backgroundColor: '#2E7D32',
        textAlign: 'right',
        durationMs: 2000,
      }),
    );
    expect(StyleSheet.flatten(screen.getByTestId('snack-bar').props.style)).toMatchObject({
      backgroundColor: '#2E7D32',
    });
    expect(StyleSheet.flatten(screen.getByText('تم الحفظ').props.style)).toMatchObject({
      textAlign: 'right',
    });
    // The message's own 2000 ms replaces SNACK_BAR_DURATION_MS, while the hide time is still added
    // on top.
    await showFor(2000 + SNACK_BAR_HIDE_MS);
    expect(screen.queryByText('تم الحفظ')).toBeNull();
  });

  it('keeps a message sent before the host was mounted', async () => {
    // Called with nothing mounted: the queue itself holds the message, and the host picks it up
    // when it mounts.
    UIUtils.showSnackBar('قبل التحميل');
    await renderHost();
    expect(screen.getByText('قبل التحميل')).toBeTruthy();
  });
});

describe('ModernLoader', () => {
  // The last two columns are the colour passed in and the colour drawn; undefined falls back to
  // white.
  it.each([
    ['full-screen loading', 150, undefined, 'white'],
    ['save button', 30, undefined, 'white'],
    ['channel editor', 50, '#C81010', '#C81010'],
  ])('is a running bar of the given width, 2 high (%s)', async (_use, width, color, drawn) => {
    await render(<ModernLoader width={width} color={color} />);
    expect(StyleSheet.flatten(screen.getByTestId('modern-loader').props.style)).toMatchObject({
      width,
      height: 2,
    });
    // The track takes the bar's colour at 0.2 opacity, so a custom colour has to reach both views.
    expect(StyleSheet.flatten(screen.getByTestId('modern-loader-track').props.style)).toMatchObject(
      {
        backgroundColor: drawn,
        opacity: 0.2,
      },
    );
    expect(StyleSheet.flatten(screen.getByTestId('modern-loader-bar').props.style)).toMatchObject({
      backgroundColor: drawn,
      height: 2,
    });
  });
});

/**
 * The value changes before the listeners are told, so a render triggered by the notification reads
 * the new count.
 */
class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('useListenable and useStream', () => {
  it('re-renders on each change and stops listening when unmounted', async () => {
    const counter = new Counter();
    function View() {
      // View reads counter.value directly, so the hook's subscription is the only thing that
      // re-renders it after bump().
      useListenable(counter);
      return <Text testID="count">{counter.value}</Text>;
    }
    const view = await render(<View />);
    expect(screen.getByTestId('count')).toHaveTextContent('0');
    await act(async () => counter.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    await view.unmount();
    // A listener left behind would keep the counter tied to a view that no longer exists.
    expect(counter.hasListeners).toBe(false);
  });

  it('follows the stream it is given and leaves the old one', async () => {
    const first = new ReplaySubject<string | null>();
    const second = new ReplaySubject<string | null>();
    function View({ stream }: { stream: Stream<string | null> }) {
      // Until the stream delivers an event, hasData is false for the null initial value and the
      // view shows 'none'.
      const snapshot = useStream(stream, null);
      return <Text testID="value">{snapshot.hasData ? snapshot.data : 'none'}</Text>;
    }
    const view = await render(<View stream={first} />);
    expect(screen.getByTestId('value')).toHaveTextContent('none');
    await act(async () => first.add('a'));
    expect(screen.getByTestId('value')).toHaveTextContent('a');

    await view.rerender(<View stream={second} />);
    await act(async () => second.add('b'));
    // 'stale' is added after 'b' on purpose: a subscription still open on the first stream would
    // overwrite 'b' with it.
    await act(async () => first.add('stale'));
    expect(screen.getByTestId('value')).toHaveTextContent('b');
  });
});
