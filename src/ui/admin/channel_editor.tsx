/*
 * Draws the modal form for adding or editing a channel, along with two smaller dialogs that can
 * open over it: one for a single quality entry, one that asks before changes are thrown away.
 * AddEditChannelDialog creates one ChannelEditorState and hands it down. The components below it
 * read values, errors and flags from that object while rendering, and send edits back through its
 * methods. They hold no copy of the form; the only local state is whether the category list is
 * open. None of them subscribes to the state, so they depend on being rendered again from the top
 * when it changes.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../../core/theme/colors';
import type { ChannelModel } from '../../data/models/channel_model';
import {
  FieldError,
  fieldStyles,
  FormTextField,
  SwitchRow,
  TextButton,
} from '../common/form_controls';
import { IconButton } from '../common/icon_button';
import type { IconName } from '../common/icons';
import { ModernLoader } from '../common/modern_loader';
import { useStartedState } from '../common/use_started_state';
import {
  ChannelEditorState,
  type ChannelEditorService,
  type EditorSection,
} from './channel_editor_state';
import { CHANNEL_EDITOR_TEXTS as T } from './channel_record';
import { ADMIN_WRITE_TEXTS, type WriteReporter } from './admin_write';
import { WriteError } from './write_feedback';
import { ModalDialog } from '../common/modal_dialog';
import { Text } from '../common/themed_text';

// The editor is dark whatever the theme, like the player it configures.
const EDITOR = colors.editor;
const BRIGHT_RED = colors.brightRed;
/**
 * Compared with the window's width, not the dialog's: at 900 the fields stand in two columns, at
 * 899 in one.
 */
const WIDE = 900;
/**
 * For the address shown in a quality entry. The text fields ask for fixed-width type through their
 * `monospace` prop instead.
 */
const MONOSPACE = 'monospace';

/**
 * Keyed by EditorSection, so a section name added to that type does not compile until it has an
 * entry here. Section can therefore look its name up without a fallback.
 */
const SECTIONS: Record<EditorSection, { testID: string; title: string; icon: IconName }> = {
  security: { testID: 'channel-section-security', title: T.security, icon: 'shield-lock-outline' },
  drm: { testID: 'channel-section-drm', title: T.drmSection, icon: 'lock-outline' },
  qualities: {
    testID: 'channel-section-qualities',
    title: T.qualities,
    icon: 'high-definition-box',
  },
};

/** A part of the form that opens and closes under its header. */
function Section({
  state,
  name,
  children,
}: {
  state: ChannelEditorState;
  name: EditorSection;
  /**
   * Mounted only while the section is expanded. Collapsing unmounts the fields, but their text
   * survives because it lives in `state.values`; anything a child kept in its own useState would
   * be lost.
   */
  children: ReactNode;
}) {
  const { testID, title, icon } = SECTIONS[name];
  // Kept in the shared state and not in a useState here, so the state object can open or close a
  // section without a tap on its header.
  const expanded = state.expanded[name];
  return (
    <View style={styles.section}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={() => state.toggleSection(name)}
        style={styles.sectionHeader}
      >
        <MaterialCommunityIcons name={icon} size={20} color={BRIGHT_RED} />
        <Text style={styles.sectionTitle}>{title}</Text>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={EDITOR.muted}
        />
      </Pressable>
      {expanded ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

/**
 * The values that are plain on/off. Each must be a boolean in `state.values`, since EditorSwitch
 * reads and sets them by this key.
 */
type SwitchKey = 'isActive' | 'isProtected' | 'drmEnabled';

/**
 * `line` is the optional second text of a row; 'isActive' has none, so its row gets undefined
 * there.
 */
const SWITCHES: Record<SwitchKey, { testID: string; title: string; line?: string }> = {
  isActive: { testID: 'channel-active', title: T.active },
  isProtected: { testID: 'channel-protected', title: T.protected, line: T.protectedLine },
  drmEnabled: { testID: 'channel-drm', title: T.drm, line: T.drmLine },
};

/**
 * One switch bound to one value: it shows `state.values[name]` and sends the new value to
 * `state.set`. It keeps nothing itself, so the switch moves only once the state has changed and
 * the form is rendered again.
 */
function EditorSwitch({ state, name }: { state: ChannelEditorState; name: SwitchKey }) {
  const { testID, title, line } = SWITCHES[name];
  return (
    <SwitchRow
      testID={testID}
      title={title}
      line={line}
      value={state.values[name]}
      onValueChange={(value) => state.set(name, value)}
    />
  );
}

/**
 * Shows a loader until the categories arrive, then a field that unfolds its options beneath
 * itself, inside the form's scroll area, and not in a floating menu.
 */
function CategoryChooser({ state }: { state: ChannelEditorState }) {
  // Must stay above the early return for the loading case. React matches hooks by call order, so a
  // hook placed after that return would first run when the categories arrive, and React would
  // throw.
  const [open, setOpen] = useState(false);
  const categories = state.categories;
  const error = state.errors.category;
  // Only a missing list counts as loading. An empty array is truthy, so it passes on to the
  // chooser, which then opens to no options. A category error is not shown while loading, as only
  // the second return draws it.
  if (!categories) {
    return (
      <View style={fieldStyles.box} testID="channel-category-loading">
        <Text style={[fieldStyles.label, { color: EDITOR.muted }]}>{T.category}</Text>
        <View style={styles.loaderBox}>
          <ModernLoader width={50} />
        </View>
      </View>
    );
  }
  // Without a selection the frame shows the field's label in the muted colour, as a placeholder.
  const selected = state.selectedCategory;
  return (
    <View style={fieldStyles.box}>
      <Text style={[fieldStyles.label, { color: EDITOR.muted }]}>{T.category}</Text>
      <Pressable
        testID="channel-category"
        accessibilityRole="button"
        accessibilityLabel={T.category}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[
          fieldStyles.frame,
          styles.chooser,
          { borderColor: error ? EDITOR.error : EDITOR.border },
        ]}
      >
        <MaterialCommunityIcons name="shape-outline" size={20} color={EDITOR.muted} />
        <Text
          style={[styles.chooserText, { color: selected ? EDITOR.text : EDITOR.muted }]}
          numberOfLines={1}
        >
          {selected ? selected.name : T.category}
        </Text>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={22}
          color={EDITOR.muted}
        />
      </Pressable>
      {open ? (
        <View style={styles.options} testID="channel-category-options">
          {categories.map((category) => {
            // With nothing selected this compares undefined with an id, so no option is marked.
            const isSelected = selected?.id === category.id;
            // `hovered` is optional in the style callback because it comes from the web's
            // Pressable; on phones it is undefined and only `pressed` or the selection highlights
            // the option.
            return (
              <Pressable
                key={category.id}
                testID={`channel-category-option-${category.id}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
                  // The id goes to the shared state, while closing the list is local to this
                  // component. Picking the option already selected takes the same path, so it also
                  // closes the list.
                  state.set('categoryId', category.id);
                  setOpen(false);
                }}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.option,
                  (isSelected || pressed || hovered) && styles.optionActive,
                ]}
              >
                <Text style={[styles.optionText, isSelected && styles.bold]}>{category.name}</Text>
              </Pressable>
            );
          })}
        </View>
      ) : null}
      {error ? (
        <FieldError text={error} color={EDITOR.error} testID="channel-category-error" />
      ) : null}
    </View>
  );
}

/** The small icon buttons of a quality entry: dimmed while pressed. */
function QualityButton(
  props: Pick<ComponentProps<typeof IconButton>, 'icon' | 'color' | 'label' | 'onPress' | 'testID'>,
) {
  // The props are spread first, so the size, touch margin and styles below win over them.
  // `hitSlop` widens the area that takes touches without moving the neighbouring buttons.
  return (
    <IconButton
      {...props}
      size={20}
      hitSlop={4}
      style={styles.iconAction}
      pressedStyle={styles.dimmed}
    />
  );
}

/** Characters of an address kept at its end when it is cut: where addresses of one channel differ. */
const ADDRESS_TAIL = 18;

/**
 * A one-line address, left to right, cut in the middle when too long, so both its host and its
 * end stay readable (the web draws no middle ellipsis of its own).
 */
function MiddleEllipsis({ text, style }: { text: string; style: typeof styles.qualityUrl }) {
  // Only text longer than twice the tail is split, so the head is always longer than the tail. An
  // address of 50 characters is cut at 32, leaving a head of 32 and a tail of 18; one of 36 is not
  // split, and `cut` equals its length.
  const cut = text.length > ADDRESS_TAIL * 2 ? text.length - ADDRESS_TAIL : text.length;
  // The head may shrink and is held to one line, so the ellipsis falls at its end, just before the
  // tail. When there is room for both, they join up and read as the whole address. The label on
  // the outer view gives a screen reader the full text as one item, not two pieces.
  return (
    <View style={styles.middleEllipsis} accessible accessibilityLabel={text}>
      <Text style={[style, styles.ellipsisHead]} numberOfLines={1}>
        {text.slice(0, cut)}
      </Text>
      {cut < text.length ? <Text style={style}>{text.slice(cut)}</Text> : null}
    </View>
  );
}

function QualityList({ state }: { state: ChannelEditorState }) {
  // The order of this array is the order shown. The first entry gets no up arrow and the last no
  // down arrow: with three entries, index 0 can only go down, 1 both ways, 2 only up, and a single
  // entry has neither. So `moveQuality` is not asked from here to move past an end. The row keys
  // include the index because two entries may share a name.
  const entries = state.values.qualities;
  return (
    <View>
      <Pressable
        testID="channel-add-quality"
        accessibilityRole="button"
        onPress={() => state.showQualityDialog()}
        style={styles.outlineButton}
      >
        <MaterialCommunityIcons name="plus" size={18} color={BRIGHT_RED} />
        <Text style={styles.outlineButtonText}>{T.addQuality}</Text>
      </Pressable>
      {entries.length === 0 ? (
        <Text style={styles.empty}>{T.noQualities}</Text>
      ) : (
        entries.map((entry, index) => (
          <View key={`${index}-${entry.name}`} style={styles.quality} testID={`quality-${index}`}>
            <View style={styles.qualityArrows}>
              {index > 0 ? (
                <QualityButton
                  icon="arrow-up"
                  color={EDITOR.muted}
                  label="للأعلى"
                  onPress={() => state.moveQuality(index, -1)}
                  testID={`quality-${index}-up`}
                />
              ) : null}
              {index < entries.length - 1 ? (
                <QualityButton
                  icon="arrow-down"
                  color={EDITOR.muted}
                  label="للأسفل"
                  onPress={() => state.moveQuality(index, 1)}
                  testID={`quality-${index}-down`}
                />
              ) : null}
            </View>
            <View style={styles.qualityTexts}>
              <Text style={styles.qualityName}>{entry.name}</Text>
              <MiddleEllipsis text={entry.url} style={styles.qualityUrl} />
            </View>
            <QualityButton
              icon="pencil"
              color={EDITOR.blue}
              label="تعديل"
              onPress={() => state.showQualityDialog(index)}
              testID={`quality-${index}-edit`}
            />
            <QualityButton
              icon="delete-outline"
              color={BRIGHT_RED}
              label="حذف"
              onPress={() => state.removeQuality(index)}
              testID={`quality-${index}-delete`}
            />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * The fields edit a draft held in `state.qualityDialog`, not the entry in the list. Each keystroke
 * sends just the changed part to `setQualityDialog`. Submitting either field confirms, as the
 * confirm button does.
 */
function QualityDialog({ state }: { state: ChannelEditorState }) {
  // QualityDialogPortal mounts this only while the draft exists, but that check does not carry
  // over to the type here, hence the optional reads and the empty-string fallbacks that keep the
  // inputs controlled.
  const dialog = state.qualityDialog;
  // A null position means a new entry, and a number the entry being edited. The comparison is
  // strict, so index 0 counts as editing, where a truthiness test would take it for a new entry.
  const adding = dialog?.position === null;
  return (
    <ModalDialog
      visible
      onDismiss={() => state.closeQualityDialog()}
      style={[styles.dialog, styles.smallDialog]}
      testID="quality-dialog"
    >
      <Dialog.Title style={styles.dialogTitle}>
        {adding ? T.addSourceTitle : T.editSourceTitle}
      </Dialog.Title>
      <Dialog.Content>
        <FormTextField
          testID="quality-name"
          label={T.qualityName}
          hint={T.qualityNameHint}
          value={dialog?.name ?? ''}
          onChangeText={(name) => state.setQualityDialog({ name })}
          onSubmit={() => state.confirmQualityDialog()}
        />
        <FormTextField
          testID="quality-url"
          label={T.qualityUrl}
          icon="link-variant"
          value={dialog?.url ?? ''}
          onChangeText={(url) => state.setQualityDialog({ url })}
          keyboardType="url"
          monospace
          onSubmit={() => state.confirmQualityDialog()}
        />
      </Dialog.Content>
      <Dialog.Actions style={styles.actions}>
        <TextButton
          label={T.cancel}
          onPress={() => state.closeQualityDialog()}
          testID="quality-cancel"
        />
        <TextButton
          label={adding ? T.add : T.update}
          onPress={() => state.confirmQualityDialog()}
          testID="quality-confirm"
          strong
        />
      </Dialog.Actions>
    </ModalDialog>
  );
}

export interface AddEditChannelDialogProps {
  /** The channel to edit; none for a new channel. */
  channel?: ChannelModel | null;
  service: ChannelEditorService;
  /** Where the outcome of a save is told once the form has closed. */
  report?: WriteReporter;
  /**
   * Reached in two ways: directly from the cancel button, and through the state, which receives it
   * as `close`. The parent should unmount the dialog in response, since nothing here hides the
   * form.
   */
  onClose: () => void;
}

/** The modal form that adds a channel or edits one. Mount it while open: each opening is fresh. */
export function AddEditChannelDialog({
  channel,
  service,
  report,
  onClose,
}: AddEditChannelDialogProps) {
  // Built through a factory, so the state is tied to this mounting of the dialog. To edit another
  // channel, mount the dialog anew instead of changing the `channel` prop.
  const state = useStartedState(
    () => new ChannelEditorState({ service, channel, close: onClose, report }),
  );
  // Read through the hook so that rotating or resizing the window lays the form out again; the
  // typed values are in the state and are not affected.
  const { width, height } = useWindowDimensions();
  // Two columns of fields on a wide (desktop) window.
  const column = width >= WIDE ? styles.half : styles.full;

  // The form stays mounted beneath the other two, which render nothing until the state asks for
  // them. The order matters: a later portal is drawn above the earlier ones.
  return (
    <>
      <FormPortal state={state} onClose={onClose} height={height} column={column} />
      <QualityDialogPortal state={state} />
      <DiscardDialogPortal state={state} />
    </>
  );
}

/**
 * The values typed as text. The category, the switches and the qualities have controls of their
 * own and are not listed.
 */
type TextKey =
  'name' | 'streamUrl' | 'logo' | 'userAgent' | 'securityToken' | 'drmKeyId' | 'drmKey';

interface EditorField {
  testID: string;
  label: string;
  hint?: string;
  icon?: IconName;
  /** An address: two lines, typed on the address keyboard. */
  address?: boolean;
  monospace?: boolean;
  /** Reads left to right (addresses, keys, user agents). */
  ltr?: boolean;
}

/**
 * A record over TextKey, so a new text key does not compile until it is described here. It sets
 * only how a field looks and is typed; checking the input is left to the state.
 */
const FIELDS: Record<TextKey, EditorField> = {
  name: { testID: 'channel-name', label: T.name, icon: 'television' },
  streamUrl: {
    testID: 'channel-stream',
    label: T.stream,
    icon: 'link-variant',
    address: true,
    monospace: true,
  },
  logo: {
    testID: 'channel-logo',
    label: T.logo,
    icon: 'image-outline',
    address: true,
    monospace: true,
  },
  userAgent: {
    testID: 'channel-user-agent',
    label: T.userAgent,
    hint: T.userAgentHint,
    ltr: true,
  },
  securityToken: {
    testID: 'channel-token',
    label: T.token,
    icon: 'key-variant',
    monospace: true,
    ltr: true,
  },
  drmKeyId: {
    testID: 'channel-drm-key-id',
    label: T.drmKeyId,
    hint: T.drmKeyIdHint,
    monospace: true,
  },
  drmKey: { testID: 'channel-drm-key', label: T.drmKey, hint: T.drmKeyHint, monospace: true },
};

function EditorTextField({ state, field }: { state: ChannelEditorState; field: TextKey }) {
  // `address` and `monospace` default to false, which gives a one-line field on the normal
  // keyboard. `ltr` has no default, so an unset one reaches FormTextField as undefined.
  const { testID, label, hint, icon, address = false, monospace = false, ltr } = FIELDS[field];
  // Only the name and the stream address show an error here; CategoryChooser shows the one for the
  // category. The comparison further down also narrows `field` to those two keys, which lets it
  // index `errors`.
  const errors = state.errors;
  return (
    <FormTextField
      testID={testID}
      label={label}
      hint={hint}
      icon={icon}
      value={state.values[field]}
      onChangeText={(text) => state.set(field, text)}
      error={field === 'name' || field === 'streamUrl' ? errors[field] : undefined}
      // Both lines of an address stay in view.
      maxLines={address ? 2 : 1}
      minLines={address ? 2 : 1}
      keyboardType={address ? 'url' : undefined}
      monospace={monospace}
      ltr={ltr}
      onSubmit={() => {
        // Submitting from any text field saves the whole form, like the save button. The promise
        // is dropped on purpose: the result shows through `state.saving` and `state.writeError`.
        void state._save();
      }}
    />
  );
}

type Column = typeof styles.half | typeof styles.full;

/** Fields side by side in `column`s: two on a wide window, one above the other otherwise. */
function FieldGrid({ column, fields }: { column: Column; fields: ReactNode[] }) {
  // Index keys are enough because each caller passes a list of fixed length and order. With four
  // fields in half columns the row wraps after two; two halves of 48.5% leave 3% between them.
  return (
    <View style={styles.grid}>
      {fields.map((field, index) => (
        <View key={index} style={column}>
          {field}
        </View>
      ))}
    </View>
  );
}

function FormPortal({
  state,
  onClose,
  height,
  column,
}: {
  state: ChannelEditorState;
  onClose: () => void;
  height: number;
  column: Column;
}) {
  // The two key fields are drawn only while `drmEnabled` is on. Switching it off unmounts them,
  // but nothing in this component clears what was typed.
  const values = state.values;
  // The key is set here because the results are placed in arrays.
  const field = (key: TextKey) => <EditorTextField key={key} state={state} field={key} />;
  // Not while the save is on its way: its outcome belongs to this form.
  const close = () => {
    // Cancel closes at once when the state allows it, without asking about changes. A tap outside
    // goes through `state.dismiss` instead, which can raise the discard question.
    if (state.canClose) onClose();
  };
  // A tap outside (or Escape, or the back key) asks before changes are lost.
  const dismiss = () => state.dismiss();
  // The height limit is 90% of the window, so 720 in a window of 800, and the fields scroll inside
  // it. The write error and the buttons sit outside the scroll area and stay in view. Taps are
  // persisted as "handled" so that a button in the form reacts to the first tap while the keyboard
  // is up, which would otherwise only close the keyboard.
  return (
    <Portal>
      <ModalDialog
        visible
        onDismiss={dismiss}
        style={[styles.dialog, { maxHeight: height * 0.9 }]}
        testID="channel-dialog"
      >
        <View style={styles.heading}>
          <MaterialCommunityIcons
            name={state.isEditing ? 'pencil' : 'plus-circle-outline'}
            size={24}
            color={BRIGHT_RED}
          />
          <Text style={styles.headingText}>{state.isEditing ? T.editTitle : T.addTitle}</Text>
        </View>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <FieldGrid
              column={column}
              fields={[
                field('name'),
                <CategoryChooser key="category" state={state} />,
                field('streamUrl'),
                field('logo'),
              ]}
            />
            <EditorSwitch state={state} name="isActive" />
            <Section state={state} name="security">
              <EditorSwitch state={state} name="isProtected" />
              <FieldGrid column={column} fields={[field('userAgent'), field('securityToken')]} />
            </Section>
            <Section state={state} name="drm">
              <EditorSwitch state={state} name="drmEnabled" />
              {values.drmEnabled ? (
                <FieldGrid column={column} fields={[field('drmKeyId'), field('drmKey')]} />
              ) : null}
            </Section>
            <Section state={state} name="qualities">
              <QualityList state={state} />
            </Section>
          </ScrollView>
        </Dialog.ScrollArea>
        {state.writeError ? (
          <WriteError
            message={state.writeError}
            testID="channel-write-error"
            color={EDITOR.error}
          />
        ) : null}
        <Dialog.Actions style={styles.actions}>
          <TextButton label={T.cancel} onPress={close} testID="channel-cancel" />
          <TextButton
            label={state.saving ? ADMIN_WRITE_TEXTS.saving : T.save}
            onPress={() => {
              // Not awaited: while the save runs the label reads as saving, and a failure appears
              // above the buttons through `state.writeError`.
              void state._save();
            }}
            testID="channel-save"
            strong
          />
        </Dialog.Actions>
      </ModalDialog>
    </Portal>
  );
}

/** Mounted while open, in a portal of its own so it stacks above the form's dialog. */
function QualityDialogPortal({ state }: { state: ChannelEditorState }) {
  if (!state.qualityDialog) return null;
  return (
    <Portal>
      <QualityDialog state={state} />
    </Portal>
  );
}

/** "Throw the changes away?" after a tap outside a changed form. */
function DiscardDialogPortal({ state }: { state: ChannelEditorState }) {
  // Mounted only while the question is open. Dismissing it counts as "keep editing", so a stray
  // tap outside cannot lose the changes; only the discard button answers true.
  if (!state.confirmingDiscard) return null;
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={() => state.answerDiscard(false)}
        style={[styles.dialog, styles.smallDialog]}
        testID="channel-discard-dialog"
      >
        <Dialog.Title style={styles.dialogTitle}>{T.discardTitle}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.discardText}>{T.discardText}</Text>
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <TextButton
            label={T.keepEditing}
            onPress={() => state.answerDiscard(false)}
            testID="channel-discard-cancel"
          />
          <TextButton
            label={T.discard}
            color={BRIGHT_RED}
            onPress={() => state.answerDiscard(true)}
            testID="channel-discard-confirm"
            strong
          />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * In the style arrays a later entry wins, so `smallDialog` after `dialog` lowers the width limit
 * from 860 to 520 and keeps the rest. The dialogs set `direction: 'rtl'` themselves, so rows start
 * at the right whatever the device's language; `middleEllipsis` turns that back for addresses.
 * `overflow: 'hidden'` on the options and sections clips their contents to the rounded corners.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  dialog: {
    backgroundColor: EDITOR.background,
    borderRadius: 18,
    alignSelf: 'center',
    width: '94%',
    maxWidth: 860,
    direction: 'rtl',
  },
  smallDialog: { maxWidth: 520 },
  heading: {
    // Paper puts a margin above a dialog's first child; the padding is the only space here.
    marginTop: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  headingText: { color: EDITOR.text, fontSize: 20, fontWeight: '700' },
  dialogTitle: { color: EDITOR.text, textAlign: 'right' },
  discardText: { color: EDITOR.text, fontSize: 15, lineHeight: 22, textAlign: 'right' },
  scrollArea: { paddingHorizontal: 0, borderColor: EDITOR.border },
  form: { paddingHorizontal: 24, paddingVertical: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  full: { width: '100%' },
  half: { width: '48.5%' },
  loaderBox: { minHeight: 48, justifyContent: 'center', alignItems: 'flex-start' },
  chooser: { backgroundColor: EDITOR.field },
  chooserText: { flex: 1, fontSize: 15, textAlign: 'right' },
  options: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: EDITOR.border,
    backgroundColor: EDITOR.field,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionActive: { backgroundColor: colors.selectedFill },
  optionText: { color: EDITOR.text, fontSize: 15, textAlign: 'right' },
  section: {
    marginTop: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: EDITOR.border,
    overflow: 'hidden',
  },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  sectionTitle: {
    flex: 1,
    color: EDITOR.text,
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'right',
  },
  sectionBody: { paddingHorizontal: 14, paddingBottom: 12 },
  outlineButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: BRIGHT_RED,
    borderRadius: 12,
    paddingVertical: 10,
    marginBottom: 10,
  },
  outlineButtonText: { color: BRIGHT_RED, fontWeight: '700' },
  empty: { color: EDITOR.muted, textAlign: 'center', paddingVertical: 8 },
  quality: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: EDITOR.border,
  },
  qualityArrows: { width: 28, alignItems: 'center' },
  qualityTexts: { flex: 1 },
  qualityName: { color: EDITOR.text, fontWeight: '700', textAlign: 'right' },
  qualityUrl: { color: EDITOR.muted, fontSize: 12, fontFamily: MONOSPACE },
  // Laid out left to right, at the start (the right) of the entry, under its name.
  middleEllipsis: {
    flexDirection: 'row',
    direction: 'ltr',
    alignSelf: 'flex-start',
    maxWidth: '100%',
  },
  ellipsisHead: { flexShrink: 1 },
  iconAction: { padding: 6 },
  dimmed: { opacity: 0.6 },
  actions: { paddingHorizontal: 20, paddingBottom: 16, gap: 8 },
});
