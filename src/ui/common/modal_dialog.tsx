import React, { useEffect, useState, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';

import { arrowFocus } from '../../platform/arrow_focus';
import { systemClock } from '../../platform/clock';
import { FocusGroup } from '../../platform/focus_guide';
import { useBackKey } from './screen_focus';

export type ModalDialogProps = ComponentProps<typeof Dialog>;

/**
 * Paper's dialog as a remote and a keyboard use it: while shown it holds the focus (it opens with
 * its first item, the arrows stay inside it), Back dismisses it when it may be dismissed, and the
 * item focused before it gets the focus back when it closes.
 */
export function ModalDialog(props: ModalDialogProps) {
  const { visible, dismissable = true, onDismiss } = props;
  const [scope, setScope] = useState<unknown>(null);
  useBackKey(
    'dialog',
    () => {
      if (dismissable) onDismiss?.();
      // Taken either way: Back must not leave the screen under an open dialog.
      return true;
    },
    visible,
  );
  useEffect(() => {
    if (!visible || scope === null) return undefined;
    const before = arrowFocus.focused();
    // A frame later: the dialog's items are laid out only once it is shown.
    const timer = systemClock.setTimeout(() => {
      if (arrowFocus.focusedWithin(scope) === null) arrowFocus.focusFirstWithin(scope);
    }, 0);
    return () => {
      systemClock.clearTimeout(timer);
      if (before !== null) arrowFocus.focus(before);
    };
  }, [visible, scope]);
  if (!visible) return <Dialog {...props} />;
  return (
    <FocusGroup modal style={styles.scope} onView={setScope}>
      <Dialog {...props} />
    </FocusGroup>
  );
}

const styles = StyleSheet.create({
  // Around Paper's full-window modal; touches go to it.
  scope: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
