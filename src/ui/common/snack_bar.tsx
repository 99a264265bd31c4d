/*
 * Draws the current message of a queue as one Paper snack bar, and nothing while the queue has
 * none. The queue decides which message shows and whether it is visible; the host redraws on its
 * changes and hands a dismissal back through `hideCurrent`.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useAppTheme } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import { snackBarQueue, type SnackBarQueue } from '../../core/utils';
import { Text } from './themed_text';

/** The app's one message area, mounted once at the root. */
export function SnackBarHost({ queue = snackBarQueue }: { queue?: SnackBarQueue }) {
  useListenable(queue);
  const theme = useAppTheme();
  const message = queue.current;
  if (!message) return null;
  const settings = theme.components.snackBar;
  // Keyed by the message id, so a following message mounts a fresh Snackbar instead of taking over
  // the animation state of the last one.
  return (
    <Snackbar
      key={message.id}
      visible={queue.visible}
      onDismiss={() => queue.hideCurrent()}
      // The queue keeps the time; Paper only draws.
      duration={Number.POSITIVE_INFINITY}
      style={[
        styles.message,
        {
          backgroundColor: message.backgroundColor ?? settings.backgroundColor,
          borderRadius: settings.borderRadius,
        },
      ]}
      testID="snack-bar"
    >
      <Text
        style={[settings.contentTextStyle, message.textAlign && { textAlign: message.textAlign }]}
      >
        {message.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  message: { alignSelf: 'stretch' },
});
