/*
 * Shows a modal asking whether to open a link, and owns none of that decision: visibility, opening
 * and cancelling all belong to the controller. `LinkDialogHost` attaches itself to the controller,
 * redraws on its notifications and shows the dialog for as long as `address` is not null. User
 * actions go back as `open()` or `cancel()`, and nothing here hides the dialog directly, so it
 * closes only once the controller's address is null again.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Portal, Text } from 'react-native-paper';

import { LINK_DIALOG_TEXTS, linkDialog, type LinkDialogController } from '../../core/link_dialog';
import { useAppTheme } from '../../core/theme/app_theme';
import { colors, shadows } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import { ModalDialog } from './modal_dialog';

// The dialog that offers a push's link, drawn from the state in core/link_dialog.

const APP_ICON = require('../../../assets/app_icon.png');

/**
 * Falls back to a drawn glyph when the bundled image cannot be shown. `failed` is never reset, so
 * the fallback stays until this component is mounted anew. The press handler sits on the
 * surrounding Pressable and therefore works with either picture.
 */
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
          color={colors.brandRed}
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
  // The render below reads `controller.address` directly, not from React state, so this
  // subscription is what makes a change of address redraw the dialog.
  useListenable(controller);
  // What `attachHost` returns becomes the effect's cleanup, so the host is detached on unmount and
  // before a different controller is attached.
  useEffect(() => controller.attachHost(), [controller]);
  const theme = useAppTheme();
  const address = controller.address;
  const textColor = theme.palette.foreground;
  // Shared by the icon and the contained button, so both do exactly the same.
  const open = () => {
    void controller.open();
  };

  return (
    <Portal>
      <ModalDialog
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
              textColor={theme.palette.cancelText}
            >
              {LINK_DIALOG_TEXTS.cancel}
            </Button>
            <Button
              mode="contained"
              onPress={open}
              style={styles.button}
              buttonColor={colors.brandRed}
              textColor={colors.white}
            >
              {LINK_DIALOG_TEXTS.open}
            </Button>
          </View>
        </View>
      </ModalDialog>
    </Portal>
  );
}

/**
 * The radius of 40 is half of the 80 by 80 box, which makes the backing a circle. The image fills
 * it completely, while the 60-point fallback glyph leaves 10 points of white on each side.
 */
const styles = StyleSheet.create({
  dialog: { borderRadius: 24, maxWidth: 420, alignSelf: 'center', width: '88%' },
  body: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  iconBacking: {
    width: 80,
    height: 80,
    borderRadius: 40,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    boxShadow: shadows.iconBacking,
    marginBottom: 16,
  },
  icon: { width: 80, height: 80, borderRadius: 40 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 8, textAlign: 'center' },
  message: { fontSize: 15, textAlign: 'center', marginBottom: 20, lineHeight: 22 },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: 12 },
});
