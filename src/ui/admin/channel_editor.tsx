import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useEffect, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { BRAND_RED, BRIGHT_RED } from '../../core/theme/app_theme';
import { useListenable } from '../../core/use_listenable';
import type { ChannelModel } from '../../data/models/channel_model';
import { ModernLoader } from '../common/modern_loader';
import {
  ChannelEditorState,
  type ChannelEditorService,
  type EditorSection,
} from './channel_editor_state';
import { CHANNEL_EDITOR_TEXTS as T } from './channel_record';
import { ADMIN_WRITE_TEXTS, type WriteReporter } from './admin_write';
import { WriteError } from './write_feedback';
import { isWeb } from '../../platform/detection';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// The editor is dark whatever the theme, like the player it configures.
export const EDITOR_COLORS = {
  background: '#1C1C21',
  field: '#141418',
  border: '#2A2A2E',
  text: '#F2F2F2',
  muted: '#9E9E9E',
  error: '#FF6B6B',
  blue: '#42A5F5',
};

const WIDE = 900;
const MONOSPACE = 'monospace';

export interface AdminTextFieldColors {
  fill: string;
  border: string;
  text: string;
  muted: string;
  error: string;
  focus: string;
}

const DARK_FIELD: AdminTextFieldColors = {
  fill: EDITOR_COLORS.field,
  border: EDITOR_COLORS.border,
  text: EDITOR_COLORS.text,
  muted: EDITOR_COLORS.muted,
  error: EDITOR_COLORS.error,
  focus: BRAND_RED,
};

export interface AdminTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  icon?: IconName;
  error?: string | undefined;
  /** Lines shown at most (grows up to it); 1 is a single-line field. */
  maxLines?: number;
  minLines?: number;
  keyboardType?: KeyboardTypeOptions;
  monospace?: boolean;
  boldLabel?: boolean;
  colors?: AdminTextFieldColors;
  testID?: string;
}

/** A labelled text field of the administration forms, right to left, its message below. */
export function AdminTextField({
  label,
  value,
  onChangeText,
  hint,
  icon,
  error,
  maxLines = 1,
  minLines = 1,
  keyboardType,
  monospace = false,
  boldLabel = false,
  colors = DARK_FIELD,
  testID,
}: AdminTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const multiline = maxLines > 1;
  const lineHeight = 22;
  const borderColor = error ? colors.error : focused ? colors.focus : colors.border;
  return (
    <View style={styles.fieldBox}>
      <Text
        style={[
          styles.fieldLabel,
          { color: boldLabel ? colors.text : colors.muted },
          boldLabel && styles.bold,
        ]}
      >
        {label}
      </Text>
      <View
        style={[
          styles.fieldFrame,
          { backgroundColor: colors.fill, borderColor, borderWidth: focused ? 2 : 1 },
        ]}
      >
        {icon ? (
          <MaterialCommunityIcons
            name={icon}
            size={20}
            color={focused ? colors.focus : colors.muted}
            style={multiline ? styles.iconTop : null}
          />
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.muted}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          multiline={multiline}
          numberOfLines={multiline ? minLines : 1}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            styles.fieldInput,
            { color: colors.text },
            // Addresses and keys read left to right whatever the page direction.
            monospace && styles.ltrInput,
            multiline && {
              minHeight: lineHeight * minLines + 16,
              maxHeight: lineHeight * maxLines + 16,
              textAlignVertical: 'top',
            },
          ]}
        />
      </View>
      {error ? (
        <Text style={[styles.fieldError, { color: colors.error }]} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

export function SwitchRow({
  title,
  line,
  value,
  onValueChange,
  testID,
  textColor = EDITOR_COLORS.text,
  mutedColor = EDITOR_COLORS.muted,
  leading,
}: {
  title: string;
  line?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
  textColor?: string;
  mutedColor?: string;
  leading?: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityState={{ checked: value }}
      onPress={() => onValueChange(!value)}
      style={styles.switchRow}
      focusable={false}
    >
      {leading}
      <View style={styles.switchTexts}>
        <Text style={[styles.switchTitle, { color: textColor }]}>{title}</Text>
        {line ? <Text style={[styles.switchLine, { color: mutedColor }]}>{line}</Text> : null}
      </View>
      {/* The web switch slides its thumb left to right only: drawn mirrored, like Android's in
          a right-to-left layout. */}
      <View style={isWeb ? styles.webSwitch : null}>
        <Switch
          testID={testID}
          value={value}
          onValueChange={onValueChange}
          thumbColor={value ? BRAND_RED : '#BDBDBD'}
          trackColor={{ true: 'rgba(229, 57, 53, 0.5)', false: '#555555' }}
          {...(isWeb ? { activeThumbColor: BRAND_RED } : null)}
        />
      </View>
    </Pressable>
  );
}

function Section({
  title,
  icon,
  expanded,
  onToggle,
  children,
  testID,
}: {
  title: string;
  icon: IconName;
  expanded: boolean;
  onToggle: () => void;
  children: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.section}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityState={{ expanded }}
        onPress={onToggle}
        style={styles.sectionHeader}
      >
        <MaterialCommunityIcons name={icon} size={20} color={BRIGHT_RED} />
        <Text style={styles.sectionTitle}>{title}</Text>
        <MaterialCommunityIcons
          name={expanded ? 'chevron-up' : 'chevron-down'}
          size={22}
          color={EDITOR_COLORS.muted}
        />
      </Pressable>
      {expanded ? <View style={styles.sectionBody}>{children}</View> : null}
    </View>
  );
}

function CategoryChooser({ state }: { state: ChannelEditorState }) {
  const [open, setOpen] = useState(false);
  const categories = state.categories;
  const error = state.errors.category;
  if (!categories) {
    return (
      <View style={styles.fieldBox} testID="channel-category-loading">
        <Text style={[styles.fieldLabel, { color: EDITOR_COLORS.muted }]}>{T.category}</Text>
        <View style={styles.loaderBox}>
          <ModernLoader width={50} />
        </View>
      </View>
    );
  }
  const selected = state.selectedCategory;
  return (
    <View style={styles.fieldBox}>
      <Text style={[styles.fieldLabel, { color: EDITOR_COLORS.muted }]}>{T.category}</Text>
      <Pressable
        testID="channel-category"
        accessibilityRole="button"
        accessibilityLabel={T.category}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen(!open)}
        style={[
          styles.fieldFrame,
          styles.chooser,
          { borderColor: error ? EDITOR_COLORS.error : EDITOR_COLORS.border },
        ]}
      >
        <MaterialCommunityIcons name="shape-outline" size={20} color={EDITOR_COLORS.muted} />
        <Text
          style={[
            styles.chooserText,
            { color: selected ? EDITOR_COLORS.text : EDITOR_COLORS.muted },
          ]}
          numberOfLines={1}
        >
          {selected ? selected.name : T.category}
        </Text>
        <MaterialCommunityIcons
          name={open ? 'menu-up' : 'menu-down'}
          size={22}
          color={EDITOR_COLORS.muted}
        />
      </Pressable>
      {open ? (
        <View style={styles.options} testID="channel-category-options">
          {categories.map((category) => {
            const isSelected = selected?.id === category.id;
            return (
              <Pressable
                key={category.id}
                testID={`channel-category-option-${category.id}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: isSelected }}
                onPress={() => {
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
        <Text
          style={[styles.fieldError, { color: EDITOR_COLORS.error }]}
          testID="channel-category-error"
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

function IconAction({
  icon,
  color,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  color: string;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [styles.iconAction, pressed && { opacity: 0.6 }]}
    >
      <MaterialCommunityIcons name={icon} size={20} color={color} />
    </Pressable>
  );
}

function QualityList({ state }: { state: ChannelEditorState }) {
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
                <IconAction
                  icon="arrow-up"
                  color={EDITOR_COLORS.muted}
                  label="للأعلى"
                  onPress={() => state.moveQuality(index, -1)}
                  testID={`quality-${index}-up`}
                />
              ) : null}
              {index < entries.length - 1 ? (
                <IconAction
                  icon="arrow-down"
                  color={EDITOR_COLORS.muted}
                  label="للأسفل"
                  onPress={() => state.moveQuality(index, 1)}
                  testID={`quality-${index}-down`}
                />
              ) : null}
            </View>
            <View style={styles.qualityTexts}>
              <Text style={styles.qualityName}>{entry.name}</Text>
              <Text style={styles.qualityUrl} numberOfLines={1} ellipsizeMode="middle">
                {entry.url}
              </Text>
            </View>
            <IconAction
              icon="pencil"
              color={EDITOR_COLORS.blue}
              label="تعديل"
              onPress={() => state.showQualityDialog(index)}
              testID={`quality-${index}-edit`}
            />
            <IconAction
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

function QualityDialog({ state }: { state: ChannelEditorState }) {
  const dialog = state.qualityDialog;
  const adding = dialog?.position === null;
  return (
    <Dialog
      visible
      onDismiss={() => state.closeQualityDialog()}
      style={[styles.dialog, styles.smallDialog]}
      testID="quality-dialog"
    >
      <Dialog.Title style={styles.dialogTitle}>
        {adding ? T.addSourceTitle : T.editSourceTitle}
      </Dialog.Title>
      <Dialog.Content>
        <AdminTextField
          testID="quality-name"
          label={T.qualityName}
          hint={T.qualityNameHint}
          value={dialog?.name ?? ''}
          onChangeText={(name) => state.setQualityDialog({ name })}
        />
        <AdminTextField
          testID="quality-url"
          label={T.qualityUrl}
          icon="link-variant"
          value={dialog?.url ?? ''}
          onChangeText={(url) => state.setQualityDialog({ url })}
          keyboardType="url"
          monospace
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
    </Dialog>
  );
}

export function TextButton({
  label,
  onPress,
  testID,
  strong = false,
  color,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
  strong?: boolean;
  color?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.textButton,
        strong && { backgroundColor: color ?? BRAND_RED },
        (pressed || hovered) && { opacity: 0.8 },
      ]}
    >
      <Text
        style={[
          styles.textButtonLabel,
          { color: strong ? '#FFFFFF' : (color ?? EDITOR_COLORS.muted) },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

export interface AddEditChannelDialogProps {
  /** The channel to edit; none for a new channel. */
  channel?: ChannelModel | null;
  service: ChannelEditorService;
  /** Where the outcome of a save is told once the form has closed. */
  report?: WriteReporter;
  onClose: () => void;
}

/** The modal form that adds a channel or edits one. Mount it while open: each opening is fresh. */
export function AddEditChannelDialog({
  channel,
  service,
  report,
  onClose,
}: AddEditChannelDialogProps) {
  const [state] = useState(
    () => new ChannelEditorState({ service, channel, close: onClose, report }),
  );
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const { width, height } = useWindowDimensions();
  // Two columns of fields on a wide (desktop) window.
  const column = width >= WIDE ? styles.half : styles.full;

  return (
    <>
      <FormPortal state={state} onClose={onClose} height={height} column={column} />
      <QualityDialogPortal state={state} />
    </>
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
  column: typeof styles.half | typeof styles.full;
}) {
  const values = state.values;
  const errors = state.errors;
  const toggle = (section: EditorSection) => () => state.toggleSection(section);
  // Not while the save is on its way: its outcome belongs to this form.
  const close = () => {
    if (state.canClose) onClose();
  };
  return (
    <Portal>
      <Dialog
        visible
        onDismiss={close}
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
            <View style={styles.grid}>
              <View style={column}>
                <AdminTextField
                  testID="channel-name"
                  label={T.name}
                  icon="television"
                  value={values.name}
                  onChangeText={(text) => state.set('name', text)}
                  error={errors.name}
                />
              </View>
              <View style={column}>
                <CategoryChooser state={state} />
              </View>
              <View style={column}>
                <AdminTextField
                  testID="channel-stream"
                  label={T.stream}
                  icon="link-variant"
                  value={values.streamUrl}
                  onChangeText={(text) => state.set('streamUrl', text)}
                  error={errors.streamUrl}
                  maxLines={2}
                  keyboardType="url"
                  monospace
                />
              </View>
              <View style={column}>
                <AdminTextField
                  testID="channel-logo"
                  label={T.logo}
                  icon="image-outline"
                  value={values.logo}
                  onChangeText={(text) => state.set('logo', text)}
                  maxLines={2}
                  keyboardType="url"
                  monospace
                />
              </View>
            </View>
            <SwitchRow
              testID="channel-active"
              title={T.active}
              value={values.isActive}
              onValueChange={(value) => state.set('isActive', value)}
            />
            <Section
              testID="channel-section-security"
              title={T.security}
              icon="shield-lock-outline"
              expanded={state.expanded.security}
              onToggle={toggle('security')}
            >
              <SwitchRow
                testID="channel-protected"
                title={T.protected}
                line={T.protectedLine}
                value={values.isProtected}
                onValueChange={(value) => state.set('isProtected', value)}
              />
              <View style={styles.grid}>
                <View style={column}>
                  <AdminTextField
                    testID="channel-user-agent"
                    label={T.userAgent}
                    hint={T.userAgentHint}
                    value={values.userAgent}
                    onChangeText={(text) => state.set('userAgent', text)}
                  />
                </View>
                <View style={column}>
                  <AdminTextField
                    testID="channel-token"
                    label={T.token}
                    icon="key-variant"
                    value={values.securityToken}
                    onChangeText={(text) => state.set('securityToken', text)}
                  />
                </View>
              </View>
            </Section>
            <Section
              testID="channel-section-drm"
              title={T.drmSection}
              icon="lock-outline"
              expanded={state.expanded.drm}
              onToggle={toggle('drm')}
            >
              <SwitchRow
                testID="channel-drm"
                title={T.drm}
                line={T.drmLine}
                value={values.drmEnabled}
                onValueChange={(value) => state.set('drmEnabled', value)}
              />
              {values.drmEnabled ? (
                <View style={styles.grid}>
                  <View style={column}>
                    <AdminTextField
                      testID="channel-drm-key-id"
                      label={T.drmKeyId}
                      hint={T.drmKeyIdHint}
                      value={values.drmKeyId}
                      onChangeText={(text) => state.set('drmKeyId', text)}
                      monospace
                    />
                  </View>
                  <View style={column}>
                    <AdminTextField
                      testID="channel-drm-key"
                      label={T.drmKey}
                      hint={T.drmKeyHint}
                      value={values.drmKey}
                      onChangeText={(text) => state.set('drmKey', text)}
                      monospace
                    />
                  </View>
                </View>
              ) : null}
            </Section>
            <Section
              testID="channel-section-qualities"
              title={T.qualities}
              icon="high-definition-box"
              expanded={state.expanded.qualities}
              onToggle={toggle('qualities')}
            >
              <QualityList state={state} />
            </Section>
          </ScrollView>
        </Dialog.ScrollArea>
        {state.writeError ? (
          <WriteError
            message={state.writeError}
            testID="channel-write-error"
            color={EDITOR_COLORS.error}
          />
        ) : null}
        <Dialog.Actions style={styles.actions}>
          <TextButton label={T.cancel} onPress={close} testID="channel-cancel" />
          <TextButton
            label={state.saving ? ADMIN_WRITE_TEXTS.saving : T.save}
            onPress={() => {
              void state._save();
            }}
            testID="channel-save"
            strong
          />
        </Dialog.Actions>
      </Dialog>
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

const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  dialog: {
    backgroundColor: EDITOR_COLORS.background,
    borderRadius: 18,
    alignSelf: 'center',
    width: '94%',
    maxWidth: 860,
    direction: 'rtl',
  },
  smallDialog: { maxWidth: 520 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 12,
  },
  headingText: { color: EDITOR_COLORS.text, fontSize: 20, fontWeight: '700' },
  dialogTitle: { color: EDITOR_COLORS.text, textAlign: 'right' },
  scrollArea: { paddingHorizontal: 0, borderColor: EDITOR_COLORS.border },
  form: { paddingHorizontal: 24, paddingVertical: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  full: { width: '100%' },
  half: { width: '48.5%' },
  fieldBox: { marginBottom: 12 },
  fieldLabel: { fontSize: 13, marginBottom: 6, textAlign: 'right' },
  fieldFrame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingHorizontal: 12,
    minHeight: 48,
    gap: 8,
  },
  iconTop: { alignSelf: 'flex-start', marginTop: 14 },
  fieldInput: {
    flex: 1,
    fontSize: 15,
    paddingVertical: 10,
    textAlign: 'right',
    writingDirection: 'rtl',
    outlineWidth: 0,
  },
  ltrInput: { fontFamily: MONOSPACE, textAlign: 'left', writingDirection: 'ltr' },
  fieldError: { fontSize: 12, marginTop: 4, textAlign: 'right' },
  loaderBox: { minHeight: 48, justifyContent: 'center', alignItems: 'flex-start' },
  chooser: { backgroundColor: EDITOR_COLORS.field },
  chooserText: { flex: 1, fontSize: 15, textAlign: 'right' },
  options: {
    marginTop: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: EDITOR_COLORS.border,
    backgroundColor: EDITOR_COLORS.field,
    overflow: 'hidden',
  },
  option: { paddingHorizontal: 16, paddingVertical: 12 },
  optionActive: { backgroundColor: 'rgba(229, 57, 53, 0.18)' },
  optionText: { color: EDITOR_COLORS.text, fontSize: 15, textAlign: 'right' },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  switchTexts: { flex: 1 },
  webSwitch: { direction: 'ltr', transform: [{ scaleX: -1 }] },
  switchTitle: { fontSize: 15, fontWeight: '600', textAlign: 'right' },
  switchLine: { fontSize: 12, marginTop: 2, textAlign: 'right' },
  section: {
    marginTop: 10,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: EDITOR_COLORS.border,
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
    color: EDITOR_COLORS.text,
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
  empty: { color: EDITOR_COLORS.muted, textAlign: 'center', paddingVertical: 8 },
  quality: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 6,
    borderTopWidth: 1,
    borderTopColor: EDITOR_COLORS.border,
  },
  qualityArrows: { width: 28, alignItems: 'center' },
  qualityTexts: { flex: 1 },
  qualityName: { color: EDITOR_COLORS.text, fontWeight: '700', textAlign: 'right' },
  qualityUrl: {
    color: EDITOR_COLORS.muted,
    fontSize: 12,
    textAlign: 'right',
    fontFamily: MONOSPACE,
  },
  iconAction: { padding: 6 },
  actions: { paddingHorizontal: 20, paddingBottom: 16, gap: 8 },
  textButton: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 12, minWidth: 72 },
  textButtonLabel: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
