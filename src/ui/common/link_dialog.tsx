import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import { useAppTheme } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import {
  LINK_DIALOG_TEXTS,
  type ScreenStackHandle,
} from '../../data/services/notification_messages';

// The dialog that offers a push's link. Pushes arrive outside any screen, so the dialog is drawn
// by `LinkDialogHost`, mounted once beside the root screen stack, and driven from here.

const APP_ICON = require('../../../assets/app_icon.png');

const BRAND_RED = '#C81010';

export interface LinkDialogActions {
  /** Opens the address in an in-app browser view. */
  openUrl(address: string): Promise<unknown>;
  log(line: string): void;
}

export class LinkDialogController extends ChangeNotifier {
  private _address: string | null = null;
  private actions: LinkDialogActions | null = null;
  private hosts = 0;

  /** The address offered, or null while no dialog is shown. */
  get address(): string | null {
    return this._address;
  }

  get hasHost(): boolean {
    return this.hosts > 0;
  }

  /** Called by a mounted host; the returned function detaches it. */
  attachHost(): () => void {
    this.hosts += 1;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.hosts -= 1;
      if (this.hosts === 0) this.close();
    };
  }

  show(address: string, actions: LinkDialogActions): void {
    this._address = address;
    this.actions = actions;
    this.notifyListeners();
  }

  /** "إلغاء", the barrier or the back key. */
  cancel(): void {
    this.close();
  }

  /** "فتح الرابط" or the icon: the dialog goes first, then the browser opens. */
  async open(): Promise<void> {
    const address = this._address;
    const actions = this.actions;
    this.close();
    if (address === null || actions === null) return;
    try {
      await actions.openUrl(address);
    } catch (error) {
      actions.log(`Could not launch URL: ${errorText(error)}`);
    }
  }

  private close(): void {
    if (this._address === null) return;
    this._address = null;
    this.actions = null;
    this.notifyListeners();
  }
}

/** The dialog of the running app. */
export const linkDialog = new LinkDialogController();

/**
 * Offers the address over the root screen stack. Without a stored handle, an attached stack or a
 * mounted host nothing is shown and the link is dropped; the result says whether it was shown.
 */
export function _showLinkDialog(
  navigatorKey: ScreenStackHandle | null,
  address: string,
  actions: LinkDialogActions,
  controller: LinkDialogController = linkDialog,
): boolean {
  if (!navigatorKey || !navigatorKey.isReady() || !controller.hasHost) return false;
  controller.show(address, actions);
  return true;
}

function AppIcon({ onPress }: { onPress: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      accessibilityRole="imagebutton"
      onPress={onPress}
      style={styles.iconBacking}
      testID="link-dialog-icon"
    >
      {failed ? (
        <MaterialIcons
          name="live-tv"
          size={60}
          color={BRAND_RED}
          testID="link-dialog-icon-fallback"
        />
      ) : (
        <Image
          source={APP_ICON}
          style={styles.icon}
          onError={() => setFailed(true)}
          testID="link-dialog-image"
        />
      )}
    </Pressable>
  );
}

/** Draws the link dialog; mount once inside the Paper provider, beside the root screen stack. */
export function LinkDialogHost({ controller = linkDialog }: { controller?: LinkDialogController }) {
  useListenable(controller);
  useEffect(() => controller.attachHost(), [controller]);
  const theme = useAppTheme();
  const address = controller.address;
  const dark = theme.dark;
  const textColor = dark ? '#FFFFFF' : '#1A1A1A';
  const open = () => {
    void controller.open();
  };

  return (
    <Portal>
      <Dialog
        visible={address !== null}
        onDismiss={() => controller.cancel()}
        // The theme's dialog surface: white in the light theme, near-black in the dark one.
        style={[styles.dialog, { backgroundColor: theme.components.dialog.backgroundColor }]}
        testID="link-dialog"
      >
        <View style={styles.body}>
          <AppIcon onPress={open} />
          <Text style={[styles.title, { color: textColor }]}>{LINK_DIALOG_TEXTS.title}</Text>
          <Text style={[styles.message, { color: textColor }]}>{LINK_DIALOG_TEXTS.message}</Text>
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              onPress={() => controller.cancel()}
              style={styles.button}
              textColor={dark ? '#E0E0E0' : '#424242'}
            >
              {LINK_DIALOG_TEXTS.cancel}
            </Button>
            <Button
              mode="contained"
              onPress={open}
              style={styles.button}
              buttonColor={BRAND_RED}
              textColor="#FFFFFF"
            >
              {LINK_DIALOG_TEXTS.open}
            </Button>
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 24, maxWidth: 420, alignSelf: 'center', width: '88%' },
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  iconBacking: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: '0 2px 10px rgba(0,0,0,0.18)',
    marginBottom: 16,
  },
  icon: { width: 80, height: 80, borderRadius: 40 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 20, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: 12 },
});
