import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../core/theme/app_theme';
import { SUCCESS_SNACK_BAR_BACKGROUND, UIUtils } from '../../core/utils';
import { ADMIN_WRITE_TEXTS, type WriteReporter } from './admin_write';
import { Text } from '../common/themed_text';

// What the administration screens show of their writes: the messages, and the mark of a record
// that waits for the server.

/** A queued write's notice stays a little longer than the standard message: it asks for reading. */
const QUEUED_MESSAGE_MS = 6000;

/** Confirmations on green, notices on the plain message colour, failures on red. */
export function useWriteReporter(): WriteReporter {
  const theme = useAppTheme();
  const plain = theme.components.snackBar.backgroundColor;
  return useMemo(
    () => ({
      saved: (message) =>
        UIUtils.showMessage(message, { backgroundColor: SUCCESS_SNACK_BAR_BACKGROUND }),
      queued: (message) =>
        UIUtils.showMessage(message, { backgroundColor: plain, durationMs: QUEUED_MESSAGE_MS }),
      failed: (message) => UIUtils.showSnackBar(message),
    }),
    [plain],
  );
}

/** "بانتظار الإرسال" with a cloud: the record's change has not reached the server yet. */
export function PendingMark({ testID, color }: { testID?: string; color?: string }) {
  const theme = useAppTheme();
  const tint = color ?? theme.colors.onSurfaceVariant;
  return (
    <View style={styles.mark} testID={testID} accessibilityLabel={ADMIN_WRITE_TEXTS.pending}>
      <MaterialCommunityIcons name="cloud-upload-outline" size={14} color={tint} />
      <Text style={[styles.text, { color: tint }]}>{ADMIN_WRITE_TEXTS.pending}</Text>
    </View>
  );
}

/** A failed write's reason inside its form; `color` for a form with colours of its own. */
export function WriteError({
  message,
  testID,
  color,
}: {
  message: string;
  testID?: string;
  color?: string;
}) {
  const theme = useAppTheme();
  const tint = color ?? theme.colors.error;
  return (
    <View style={[styles.error, { borderColor: tint }]} testID={testID} accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle-outline" size={18} color={tint} />
      <Text style={[styles.errorText, { color: tint }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  text: { fontSize: 11, fontWeight: '600' },
  error: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginHorizontal: 20,
    marginBottom: 8,
  },
  errorText: { flex: 1, fontSize: 13, textAlign: 'right' },
});
