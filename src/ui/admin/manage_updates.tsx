/*
 * Lets an administrator edit one stored update record: a version, three package links with a
 * checksum each, release notes and a forced flag. One UpdateEditorState, created on the first
 * render, holds the values, errors and flags; the screen draws from it and keeps no form data of
 * its own. Mounting starts the pending watch and loads the stored record into the form. Edits go
 * through state.set, and both the save button and a field's submit run _saveConfig, whose result
 * comes back as a message. Unmounting disposes the state, after which late results no longer
 * change the form.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useDataServiceOr } from '../../core/data_service_context';
import { useAppTheme } from '../../core/theme/app_theme';
import { colors } from '../../core/theme/colors';
import { useListenable } from '../../core/use_listenable';
import { UIUtils } from '../../core/utils';
import { BusyButton, FormTextField, SwitchRow, themedFieldColors } from '../common/form_controls';
import type { IconName } from '../common/icons';
import { ModernLoader } from '../common/modern_loader';
import { FocusScreen } from '../common/screen_focus';
import { PageAppBar } from './admin_parts';
import { UpdateEditorState, type UpdateAdminService } from './update_editor_state';
import { MANAGE_UPDATES_TEXTS as T, type UpdateFormValues } from './update_record';
import { PendingMark, useWriteReporter } from './write_feedback';
import { Text } from '../common/themed_text';

/**
 * Window width from which the grid has two columns: 900 gives two, 899 gives one.
 */
const WIDE = 900;
/**
 * This cap includes the form's padding of 20 on each side, so at full width the fields share 880 -
 * 40 = 840.
 */
const MAX_CONTENT_WIDTH = 880;

/**
 * The flag is left out because it is a boolean set by the switch; the remaining keys can be bound
 * to a text field's value and onChangeText.
 */
type TextKey = Exclude<keyof UpdateFormValues, 'forceUpdate'>;

/**
 * What differs between the text fields. The key does three jobs: it selects the value to show,
 * names the value to set and ends the test id, as in update-version.
 */
interface FieldSpec {
  key: TextKey;
  label: string;
  hint: string;
  icon: IconName;
  /**
   * Used as both the minimum and the maximum height, so a field does not grow with its text. One
   * line when left out.
   */
  lines?: number;
  /**
   * Undefined is accepted explicitly, so a call can pass an entry of state.errors straight through
   * whether or not that field failed.
   */
  error?: string | undefined;
}

export interface ManageUpdatesScreenProps {
  service?: UpdateAdminService;
}

/** The editor of the update record: version, per-processor package links, notes, forced flag. */
export function ManageUpdatesScreen({ service: given }: ManageUpdatesScreenProps) {
  // A service passed as a prop takes part in the choice made here; the result is handed to the
  // editor state below.
  const service = useDataServiceOr(given);
  const theme = useAppTheme();
  const navigation = useContext(NavigationContext);
  const report = useWriteReporter();
  // The initializer runs on the first render only, so typed values survive later renders. It also
  // means that the state keeps the service and callbacks of that first render.
  const [state] = useState(
    () =>
      new UpdateEditorState({
        service,
        // Reports a failed save. It can still be called after the screen has gone, when a queued
        // write is refused late.
        showSnackBar: (message) => UIUtils.showSnackBar(message),
        // The confirmation on the plain message colour.
        showSaved: (message) => UIUtils.showMessage(message, {}),
        showQueued: report.queued,
      }),
  );
  // The state changes its own fields in place, which React does not see; its notifications are
  // what bring new values, errors and flags to the screen.
  useListenable(state);
  // start() and the load run once per state, after the first render, so the form appears with
  // empty values until the record arrives. Disposal is final: start() does nothing on a state that
  // has been closed.
  useEffect(() => {
    state.start();
    // The promise can be dropped because a failed read is caught inside and leaves the form as it
    // is.
    void state._loadCurrentConfig();
    return () => state.dispose();
  }, [state]);
  const { width } = useWindowDimensions();
  // Taken from the live window size, so rotating or resizing switches the columns without touching
  // the form's values.
  const wide = width >= WIDE;
  const button = theme.components.elevatedButton;
  const fieldColors = themedFieldColors(theme);
  const values = state.values;
  // Shared by the button and the fields' submit. A second call during a save returns at once,
  // because _saveConfig checks the saving flag first.
  const save = () => {
    void state._saveConfig();
  };

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, so React would remount the input and it would lose focus while
  // typing.
  const _buildTextField = ({ key, label, hint, icon, lines = 1, error }: FieldSpec) => (
    <FormTextField
      testID={`update-${key}`}
      label={label}
      hint={hint}
      icon={icon}
      value={values[key]}
      onChangeText={(text) => state.set(key, text)}
      error={error}
      minLines={lines}
      maxLines={lines}
      keyboardType={key === 'arm64Url' || key === 'v7aUrl' || key === 'x86Url' ? 'url' : 'default'}
      monospace={key !== 'version' && key !== 'releaseNotes'}
      boldLabel
      colors={fieldColors}
      onSubmit={save}
    />
  );
  // Applies to the seven grid fields only. With two columns they fill three rows and the last
  // checksum stands alone in the fourth; the notes field lies outside the grid and keeps the full
  // width.
  const column = wide ? styles.half : styles.full;

  return (
    <FocusScreen
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="manage-updates"
      focusFirst
    >
      <PageAppBar theme={theme} title={T.title} navigation={navigation} />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={[styles.info, { backgroundColor: theme.palette.infoBand }]}>
          <MaterialCommunityIcons name="update" size={28} color={colors.brightRed} />
          <Text style={[styles.infoText, { color: theme.colors.onSurface }]}>{T.info}</Text>
        </View>
        <View style={styles.grid}>
          <View style={column}>
            {_buildTextField({
              key: 'version',
              label: T.versionLabel,
              hint: T.versionHint,
              icon: 'numeric',
              error: state.errors.version,
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'arm64Url',
              label: T.arm64Label,
              hint: T.arm64Hint,
              icon: 'cellphone',
              error: state.errors.arm64Url,
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'v7aUrl',
              label: T.v7aLabel,
              hint: T.v7aHint,
              icon: 'phone',
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'x86Url',
              label: T.x86Label,
              hint: T.x86Hint,
              icon: 'television',
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'arm64Sha256',
              label: T.arm64ShaLabel,
              hint: T.shaHint,
              icon: 'shield-check-outline',
              error: state.errors.arm64Sha256,
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'v7aSha256',
              label: T.v7aShaLabel,
              hint: T.shaHint,
              icon: 'shield-check-outline',
              error: state.errors.v7aSha256,
            })}
          </View>
          <View style={column}>
            {_buildTextField({
              key: 'x86Sha256',
              label: T.x86ShaLabel,
              hint: T.shaHint,
              icon: 'shield-check-outline',
              error: state.errors.x86Sha256,
            })}
          </View>
        </View>
        {_buildTextField({
          key: 'releaseNotes',
          label: T.notesLabel,
          hint: T.notesHint,
          icon: 'note-text-outline',
          lines: 4,
        })}
        <View
          style={[
            styles.switchBox,
            { backgroundColor: fieldColors.fill, borderColor: fieldColors.border },
          ]}
        >
          <SwitchRow
            testID="update-forceUpdate"
            title={T.forceTitle}
            line={T.forceLine}
            value={values.forceUpdate}
            onValueChange={(value) => state.set('forceUpdate', value)}
            textColor={theme.colors.onSurface}
            leading={
              <MaterialCommunityIcons
                name="alert"
                size={24}
                color={values.forceUpdate ? colors.brightRed : colors.grey}
                testID={values.forceUpdate ? 'update-force-icon-on' : 'update-force-icon-off'}
              />
            }
          />
        </View>
        <BusyButton
          testID="update-save"
          busy={state.saving}
          onPress={save}
          indicator={<ModernLoader width={30} color={colors.loader} testID="update-saving" />}
          style={styles.saveButton}
        >
          <View style={styles.saveContent}>
            <MaterialCommunityIcons name="content-save" size={22} color={button.textColor} />
            <Text style={[styles.saveLabel, { color: button.textColor }]}>{T.save}</Text>
          </View>
        </BusyButton>
        {state.pending ? (
          <View style={styles.pending}>
            <PendingMark testID="update-pending" />
          </View>
        ) : null}
      </ScrollView>
    </FocusScreen>
  );
}

/**
 * Two halves take 97% of a row and space-between turns the other 3% into the gutter: at an inner
 * width of 840, each field is 407.4 wide with 25.2 between them. Halves of 50% would leave no
 * gutter.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    alignSelf: 'center',
    padding: 20,
    paddingBottom: 40,
  },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    marginBottom: 20,
  },
  infoText: { flex: 1, fontSize: 14, lineHeight: 22, textAlign: 'right' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  full: { width: '100%' },
  half: { width: '48.5%' },
  switchBox: { borderRadius: 14, borderWidth: 1, paddingHorizontal: 12, marginVertical: 8 },
  saveButton: { height: 56, marginTop: 16 },
  saveContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  saveLabel: { fontSize: 16, fontWeight: '700' },
  pending: { alignItems: 'center', marginTop: 8 },
});
