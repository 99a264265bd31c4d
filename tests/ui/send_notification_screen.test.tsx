/*
 * Drives the notification form through a real native stack, with a dashboard route beneath it, so
 * that leaving the form after a send can be observed. The usual path is to take a fake sender,
 * render, type into the fields, press send and then settle the pending promise inside act, which
 * lets a test examine the state between the press and the answer. An answer of undefined means
 * success, and a string is the failure text to display. Timers are faked throughout, because the
 * snack bar queue is shared by the tests and has to be run empty after each one.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../src/core/theme/app_theme';
import { SNACK_BAR_DURATION_MS, SNACK_BAR_HIDE_MS, snackBarQueue } from '../../src/core/utils';
import { SnackBarHost } from '../../src/ui/common/snack_bar';
import {
  SendNotificationScreen,
  type NotificationSender,
} from '../../src/ui/admin/send_notification_screen';

// The sender itself is tested against a local FCM and token server (tests/node/fcm_sender.test.ts);
// here it is a fake with the service's public face whose answers the test releases.

type Result = string | undefined;

/**
 * Each call parks its resolver in pending, in call order, so pending[0] answers the first send.
 * The promise stays open until the test calls that resolver, which holds the screen in its sending
 * state for as long as the assertions need.
 */
function fakeSender() {
  const pending: ((result: Result) => void)[] = [];
  const sendNotification = jest.fn(
    (_title: string, _body: string, _image?: string, _link?: string) =>
      new Promise<Result>((resolve) => {
        pending.push(resolve);
      }),
  );
  const sender: NotificationSender = { sendNotification };
  return { sender, sendNotification, pending };
}

/**
 * Index 1 of the two routes puts the form on top of the dashboard, so there is a screen to go back
 * to. SnackBarHost sits outside the NavigationContainer, so a message remains visible once the
 * form has left the stack.
 */
async function renderScreen(sender: NotificationSender) {
  const Stack = createNativeStackNavigator();
  const Dashboard = () => <Text>لوحة التحكم</Text>;
  const Composer = () => <SendNotificationScreen sender={sender} />;
  return render(
    <PaperProvider theme={AppTheme.dark}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'dash' }, { name: 'send' }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="dash" component={Dashboard} />
          <Stack.Screen name="send" component={Composer} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </PaperProvider>,
  );
}

/**
 * The keys double as testID suffixes: { title: 'x' } types into notification-title. A key that is
 * absent leaves its field untouched, and {} types nothing.
 */
async function fill(fields: { title?: string; body?: string; image?: string; link?: string }) {
  for (const [key, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByTestId(`notification-${key}`), value);
  }
}

const pressSend = () => fireEvent.press(screen.getByTestId('notification-send'));

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // Let the shared message queue drain so every test starts with an empty message area.
  await act(async () => jest.advanceTimersByTime(10 * (SNACK_BAR_DURATION_MS + SNACK_BAR_HIDE_MS)));
  // Real timers return only after the drain, since the queued messages expire on the fake clock.
  jest.useRealTimers();
});

describe('SendNotificationScreen', () => {
  it('shows the form', async () => {
    await renderScreen(fakeSender().sender);
    for (const text of [
      'إرسال إشعار للجميع',
      'عنوان الإشعار',
      'نص الإشعار',
      'رابط الصورة (اختياري)',
      'الرابط (اختياري)',
      'إرسال الإشعار الآن',
    ]) {
      // getByText would throw on a text rendered more than once, so this asks only for at least
      // one match.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByPlaceholderText('مثال: تحديث جديد متوفر')).toBeTruthy();
    expect(screen.getByPlaceholderText('سيتم فتحه عند الضغط على الإشعار')).toBeTruthy();
  });

  it.each([
    ['both empty', {}, ['يرجى إدخال العنوان', 'يرجى إدخال نص الإشعار']],
    ['no body', { title: 'عنوان' }, ['يرجى إدخال نص الإشعار']],
    ['no title', { body: 'نص', image: 'http://x/p.png' }, ['يرجى إدخال العنوان']],
  ])('validates on press (%s) and sends nothing', async (_name, fields, messages) => {
    const { sender, sendNotification } = fakeSender();
    await renderScreen(sender);
    // No error may show before the first press: validation must not run on render.
    expect(screen.queryByText('يرجى إدخال العنوان')).toBeNull();
    await fill(fields);
    await pressSend();
    for (const message of ['يرجى إدخال العنوان', 'يرجى إدخال نص الإشعار']) {
      // Compares both messages in both directions. In the 'no body' row the title message must be
      // absent (false equals false) while the body message must be present.
      expect(screen.queryByText(message) !== null).toBe(messages.includes(message));
    }
    expect(sendNotification).not.toHaveBeenCalled();
  });

  it('tests for empty before trimming, and sends trimmed values with blank extras left out', async () => {
    const { sender, sendNotification } = fakeSender();
    await renderScreen(sender);
    // Three spaces count as a filled title, so validation passes, and trimming then turns them
    // into ''. The same three spaces in the optional image field become undefined instead.
    await fill({ title: '   ', body: ' نص الإشعار ', image: '   ', link: ' example.com ' });
    await pressSend();
    expect(sendNotification).toHaveBeenCalledWith('', 'نص الإشعار', undefined, 'example.com');
  });

  it('is busy while sending: no label, disabled, one send only', async () => {
    const { sender, sendNotification, pending } = fakeSender();
    await renderScreen(sender);
    await fill({ title: 'عنوان', body: 'نص', image: ' http://x/p.png ' });
    await pressSend();

    expect(sendNotification).toHaveBeenCalledWith('عنوان', 'نص', 'http://x/p.png', undefined);
    expect(screen.getByTestId('notification-sending')).toBeTruthy();
    expect(screen.queryByText('إرسال الإشعار الآن')).toBeNull();
    expect(screen.getByTestId('notification-send').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // The first promise is still open here, so a press that got through would raise the call count
    // to 2.
    await pressSend();
    expect(sendNotification).toHaveBeenCalledTimes(1);

    // Answering with an error string keeps the form mounted, so the return of the button label can
    // be checked.
    await act(async () => pending[0]('خطأ داخلي: offline'));
    expect(screen.queryByTestId('notification-sending')).toBeNull();
    expect(screen.getByText('إرسال الإشعار الآن')).toBeTruthy();
  });

  it('after success shows the message and returns to the dashboard', async () => {
    const { sender, pending } = fakeSender();
    await renderScreen(sender);
    await fill({ title: 'عنوان', body: 'نص' });
    await pressSend();
    await act(async () => pending[0](undefined));

    expect(screen.getByText('تم إرسال الإشعار بنجاح ✅')).toBeTruthy();
    expect(screen.getByText('لوحة التحكم')).toBeTruthy();
    // The missing button shows that the form left the stack, not just that the dashboard is
    // rendered beneath it.
    expect(screen.queryByTestId('notification-send')).toBeNull();
  });

  it('after a failure shows the dialog and keeps the texts for another try', async () => {
    const { sender, sendNotification, pending } = fakeSender();
    await renderScreen(sender);
    await fill({ title: 'عنوان', body: 'نص', link: 'example.com' });
    await pressSend();
    const failure = 'خطأ من جوجل (400): {"error":{"code":400,"status":"INVALID_ARGUMENT"}}';
    await act(async () => pending[0](failure));

    expect(screen.getByText('فشل الإرسال ❌')).toBeTruthy();
    expect(screen.getByText(failure)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('حسنًا')));
    // The dialog may stay mounted while it animates out, so the timers are run before its absence
    // is asserted.
    await act(async () => jest.runAllTimers());
    expect(screen.queryByText('فشل الإرسال ❌')).toBeNull();

    expect(screen.getByTestId('notification-title').props.value).toBe('عنوان');
    expect(screen.getByTestId('notification-link').props.value).toBe('example.com');
    // Sending again without retyping works only if the required texts survived and the button is
    // enabled again.
    await pressSend();
    expect(sendNotification).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when it was closed while sending', async () => {
    const { sender, pending } = fakeSender();
    const view = await renderScreen(sender);
    await fill({ title: 'عنوان', body: 'نص' });
    await pressSend();
    await view.unmount();
    // The success arrives after the unmount and must not queue a message. The host is gone too, so
    // the queue is read directly instead of the screen.
    await act(async () => pending[0](undefined));
    expect(snackBarQueue.current).toBeNull();
  });

  // There is no NavigationContainer here, so success has no route to return to and the form must
  // remain on screen.
  it('outside a navigator it sends and stays', async () => {
    const { sender, pending } = fakeSender();
    await render(
      <PaperProvider theme={AppTheme.light}>
        <SendNotificationScreen sender={sender} />
      </PaperProvider>,
    );
    await fill({ title: 'عنوان', body: 'نص' });
    await pressSend();
    await act(async () => pending[0](undefined));
    expect(screen.getByTestId('notification-send')).toBeTruthy();
  });
});
