/*
 * Composes a notification from a title, a body and an optional image and link, and hands it to a
 * NotificationSender. SendNotificationForm holds the texts, errors and sending state without any
 * React code, and the screen redraws when it notifies. A send validates, marks the form busy,
 * awaits the sender and then either confirms and closes or opens a dialog with the failure text.
 * The sender resolves to undefined on success and to a message on failure, and the whole flow
 * rests on that convention. Disposing the form on unmount cuts off whatever a send still in
 * progress would do afterwards.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { KeyboardTypeOptions } from 'react-native';

import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { useAppTheme } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import { SUCCESS_SNACK_BAR_BACKGROUND, UIUtils } from '../../core/utils';
import { useNotificationSender } from '../../core/data_service_context';
import type { NotificationSender } from '../../core/interfaces/notification_sender';
import { FocusScreen } from '../common/screen_focus';
import { BusyButton, FormTextField, themedFieldColors } from '../common/form_controls';
import type { IconName } from '../common/icons';
import { PageAppBar } from './admin_parts';
import { ModalDialog } from '../common/modal_dialog';

// The administrators' composer of a push to every installation.

export type { NotificationSender };

/**
 * The const assertion keeps the keys and literal texts fixed at compile time. The form class takes
 * its validation and success messages from here, the screen its labels.
 */
export const SEND_NOTIFICATION_TEXTS = {
  screenTitle: 'إرسال إشعار للجميع',
  titleLabel: 'عنوان الإشعار',
  titleHint: 'مثال: تحديث جديد متوفر',
  titleRequired: 'يرجى إدخال العنوان',
  bodyLabel: 'نص الإشعار',
  bodyHint: 'اكتب تفاصيل الإشعار هنا...',
  bodyRequired: 'يرجى إدخال نص الإشعار',
  imageLabel: 'رابط الصورة (اختياري)',
  imageHint: 'رابط مباشر للصورة (jpg, png)',
  linkLabel: 'الرابط (اختياري)',
  linkHint: 'سيتم فتحه عند الضغط على الإشعار',
  send: 'إرسال الإشعار الآن',
  sent: 'تم إرسال الإشعار بنجاح ✅',
  failedTitle: 'فشل الإرسال ❌',
  ok: 'حسنًا',
} as const;

/**
 * What the form needs from outside. Passing these in keeps the class free of navigation and
 * message display, so it can run without a screen.
 */
export interface SendNotificationFormDeps {
  sender: NotificationSender;
  /**
   * Called for a successful send only; failures go to the dialog through the failure field.
   */
  showSnackBar: (message: string) => void;
  /** Back to the dashboard. */
  close: () => void;
}

/** The composer's four text fields. */
export type ComposerText = 'title' | 'body' | 'imageUrl' | 'link';

/** The composer's state and its send; the screen only renders it. */
export class SendNotificationForm extends ChangeNotifier {
  /**
   * The four texts are kept exactly as typed and trimmed only when sent. Their property names must
   * match ComposerText, because set() and ComposerField reach them by that name.
   */
  title = '';
  body = '';
  imageUrl = '';
  link = '';
  /**
   * Null means no error. Only title and body have such a field, as the image and link may stay
   * empty.
   */
  titleError: string | null = null;
  bodyError: string | null = null;
  /**
   * True from a passed validation until the sender answers. It drives the busy button and blocks a
   * second send.
   */
  sending = false;
  /** The text of the failure dialog while it is shown. */
  failure: string | null = null;
  /**
   * Turns false once, in dispose(), and never back; _send() reads it after its await.
   */
  private open = true;

  constructor(private readonly deps: SendNotificationFormDeps) {
    super();
  }

  /**
   * Stores the text and redraws. The errors are not recomputed here, so a message under a field
   * stays while the user types, until the next send validates again.
   */
  set(field: ComposerText, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  /** The message under a field after a failed validation. */
  errorOf(field: ComposerText): string | null {
    // The image and link fall through to null: validate() does not check them, so no message ever
    // appears under those fields.
    if (field === 'title') return this.titleError;
    if (field === 'body') return this.bodyError;
    return null;
  }

  /** Only an empty field fails: a title of spaces is sent (as an empty title once trimmed). */
  validate(): boolean {
    // Both fields are checked before returning, so two empty fields show two messages at once.
    // Each check also clears the message of an earlier attempt.
    this.titleError = this.title === '' ? SEND_NOTIFICATION_TEXTS.titleRequired : null;
    this.bodyError = this.body === '' ? SEND_NOTIFICATION_TEXTS.bodyRequired : null;
    // Notifies on success too, so that old messages disappear from the screen.
    this.notifyListeners();
    return this.titleError === null && this.bodyError === null;
  }

  /**
   * Does not reject when the sender fails: a returned message and a thrown error both end up as
   * text in result. That lets the screen drop the promise.
   */
  async _send(): Promise<void> {
    // The order matters: while a send is running the call ends here before validate() can change
    // the errors. The flag is set with no await in between, so two quick presses cannot both pass.
    if (this.sending || !this.validate()) return;
    this.sending = true;
    this.notifyListeners();

    // Trimmed before the emptiness test below, so an image link of only spaces is passed as
    // undefined, just like one left blank.
    const image = this.imageUrl.trim();
    const link = this.link.trim();
    let result: string | undefined;
    try {
      // Resolves to undefined when the notification went out and to the failure text otherwise.
      result = await this.deps.sender.sendNotification(
        this.title.trim(),
        this.body.trim(),
        image === '' ? undefined : image,
        link === '' ? undefined : link,
      );
    } catch (error) {
      // The sender reports failures as text; a sender that throws must not leave the button dead.
      result = `خطأ داخلي: ${errorText(error)}`;
    }
    // The screen may have been left during the await. Without this check, close() could navigate
    // back from whichever screen is shown by then.
    if (!this.open) return;

    this.sending = false;
    // Compared with undefined rather than tested for truth, so even an empty message counts as a
    // failure and opens the dialog.
    if (result === undefined) {
      // Redraws with the button idle before the message and the navigation. Where close() has
      // nowhere to go back to, the form is thus ready for use again.
      this.notifyListeners();
      this.deps.showSnackBar(SEND_NOTIFICATION_TEXTS.sent);
      this.deps.close();
    } else {
      // A non-null value is what makes the dialog visible. The texts stay in place, so the user
      // can close it and send again.
      this.failure = result;
      this.notifyListeners();
    }
  }

  /**
   * Serves both the dialog's button and its own dismissal; null hides the dialog.
   */
  dismissFailure(): void {
    this.failure = null;
    this.notifyListeners();
  }

  /**
   * Does not cancel a send already under way: the notification may still go out, but its result is
   * ignored.
   */
  dispose(): void {
    this.open = false;
  }
}

/**
 * The fixed appearance of one field. Value and error are not part of it, as they come from the
 * form on each render.
 */
interface ComposerFieldSpec {
  testID: string;
  label: string;
  hint: string;
  icon: IconName;
  /** Up to three lines. */
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
}

/**
 * Short name for the field table and the screen below.
 */
const T = SEND_NOTIFICATION_TEXTS;

/**
 * Keyed by ComposerText, so adding a field name without its entry here fails to compile. The
 * display order is set separately in FIELD_ORDER.
 */
const FIELDS: Record<ComposerText, ComposerFieldSpec> = {
  title: {
    testID: 'notification-title',
    label: T.titleLabel,
    hint: T.titleHint,
    icon: 'format-title',
  },
  body: {
    testID: 'notification-body',
    label: T.bodyLabel,
    hint: T.bodyHint,
    icon: 'text',
    multiline: true,
  },
  imageUrl: {
    testID: 'notification-image',
    label: T.imageLabel,
    hint: T.imageHint,
    icon: 'image-outline',
    keyboardType: 'url',
  },
  link: {
    testID: 'notification-link',
    label: T.linkLabel,
    hint: T.linkHint,
    icon: 'link-variant',
    keyboardType: 'url',
  },
};

/** The fields in the order they are shown. */
const FIELD_ORDER: readonly ComposerText[] = ['title', 'body', 'imageUrl', 'link'];

/**
 * Binds one entry of the table to the form. It holds no state and does not listen itself; it
 * redraws because the screen, its parent, follows the form.
 */
function ComposerField({
  form,
  name,
  onSubmit,
}: {
  form: SendNotificationForm;
  name: ComposerText;
  onSubmit: () => void;
}) {
  // A field without the multiline flag gets one line. With it, minimum and maximum are both 3, so
  // the body field has a fixed height.
  const { testID, label, hint, icon, multiline = false, keyboardType } = FIELDS[name];
  const theme = useAppTheme();
  return (
    <FormTextField
      testID={testID}
      label={label}
      hint={hint}
      icon={icon}
      value={form[name]}
      onChangeText={(text) => form.set(name, text)}
      error={form.errorOf(name) ?? undefined}
      maxLines={multiline ? 3 : 1}
      minLines={multiline ? 3 : 1}
      keyboardType={keyboardType}
      boldLabel
      colors={themedFieldColors(theme)}
      onSubmit={onSubmit}
    />
  );
}

export interface SendNotificationScreenProps {
  sender?: NotificationSender;
}

/** Composes a push and sends it to the topic every installation listens to. */
export function SendNotificationScreen({ sender: given }: SendNotificationScreenProps) {
  // The prop is passed on to the hook, which settles the sender that the form will use.
  const sender = useNotificationSender(given);
  // The context rather than useNavigation(): the screen also renders outside a navigator.
  const navigation = useContext(NavigationContext);
  // Created on the first render and kept, so the typed texts survive redraws. The sender and
  // navigation captured here are those of that render.
  const [form] = useState(
    () =>
      new SendNotificationForm({
        sender,
        showSnackBar: (message) =>
          UIUtils.showMessage(message, {
            backgroundColor: SUCCESS_SNACK_BAR_BACKGROUND,
            textAlign: 'right',
            durationMs: 4000,
          }),
        // Outside a navigator, or with no earlier screen, nothing happens and the composer stays
        // open with its texts.
        close: () => {
          if (navigation?.canGoBack()) navigation.goBack();
        },
      }),
  );
  // The form changes its fields in place, so without this subscription typed text, errors and the
  // busy state would not reach the screen.
  useListenable(form);
  // The effect does nothing on mount; the function it returns disposes the form when the screen
  // unmounts.
  useEffect(() => () => form.dispose(), [form]);
  const theme = useAppTheme();
  const button = theme.components.elevatedButton;
  // One handler for the button and for submitting any of the four fields, so both go through the
  // same validation.
  const send = () => {
    void form._send();
  };

  return (
    <FocusScreen
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="send-notification"
      focusFirst
    >
      <PageAppBar theme={theme} title={T.screenTitle} navigation={navigation} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.bell}>
          <MaterialCommunityIcons name="bell-ring-outline" size={80} color={theme.colors.primary} />
        </View>
        {FIELD_ORDER.map((field) => (
          <ComposerField key={field} form={form} name={field} onSubmit={send} />
        ))}
        <BusyButton
          testID="notification-send"
          busy={form.sending}
          onPress={send}
          indicator={
            <ActivityIndicator
              size="small"
              color={button.textColor}
              testID="notification-sending"
            />
          }
          style={[styles.sendButton, { minHeight: button.minHeight, elevation: button.elevation }]}
        >
          <Text style={[styles.sendLabel, { color: button.textColor }]}>{T.send}</Text>
        </BusyButton>
      </ScrollView>
      <Portal>
        <ModalDialog
          visible={form.failure !== null}
          onDismiss={() => form.dismissFailure()}
          style={{
            backgroundColor: theme.components.dialog.backgroundColor,
            borderRadius: theme.components.dialog.borderRadius,
          }}
          testID="notification-failure"
        >
          <Dialog.Title style={styles.rightText}>{T.failedTitle}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.rightText}>{form.failure ?? ''}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => form.dismissFailure()} textColor={theme.colors.primary}>
              {T.ok}
            </Button>
          </Dialog.Actions>
        </ModalDialog>
      </Portal>
    </FocusScreen>
  );
}

/**
 * The gap of 4 separates the column's children; the bell and the button add larger margins of
 * their own. Text in the failure dialog is aligned right to suit the Arabic wording.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, gap: 4 },
  bell: { alignItems: 'center', marginVertical: 16 },
  sendButton: { marginTop: 12, paddingHorizontal: 24 },
  sendLabel: { fontSize: 16, fontWeight: '700' },
  rightText: { textAlign: 'right' },
});
