// The quality sheet: the automatic choice, the video qualities and the audio renditions. It only
// reports the viewer's choice; the player screen carries it out.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { AudioTrack, QualityTrack } from '../../core/models/video_value';
import { colors } from '../../core/theme/colors';
import {
  _formatResolution,
  formatBitrate,
  isAudioSelected,
  isQualitySelected,
} from '../../core/playback/player_format';
import { FocusablePressable } from '../common/focusable_pressable';
import { Text } from '../common/themed_text';

export interface QualityListWidgetProps {
  /**
   * Marks the automatic tile and nothing else. It isn't passed to `isQualitySelected`, so the tick
   * on a quality tile depends only on that track, `currentUrl` and `selectedQuality`.
   */
  isAutoQuality: boolean;
  /**
   * Drawn in the order given. An empty list leaves the automatic tile in place and shows a note
   * instead of the quality heading and tiles.
   */
  availableTracks: readonly QualityTrack[];
  /**
   * Drawn below the qualities. When empty, the whole audio section is left out, heading included,
   * with no note in its place.
   */
  audioTracks: readonly AudioTrack[];
  /**
   * Used for both kinds of tile: `isQualitySelected` and `isAudioSelected` each compare against
   * it, so a stale value can put the tick on the wrong row in either section.
   */
  currentUrl: string;
  selectedQuality: QualityTrack | null;
  /** The rendition that plays, when it is known. */
  playingAudio?: AudioTrack | null;
  onQualitySelected: (track: QualityTrack) => void;
  onAudioSelected: (audio: AudioTrack) => void;
  onAutoSelected: () => void;
  /** Closes the sheet. */
  onClose: () => void;
}

interface TileProps {
  icon: 'high-quality' | 'audiotrack';
  title: string;
  /**
   * Only `undefined` drops the second line. An empty string would still draw an empty text with
   * its top margin.
   */
  subtitle?: string | undefined;
  selected: boolean;
  onPress: () => void;
  testID: string;
  /** Takes the focus when the sheet opens. */
  takesFocus?: boolean;
}

/**
 * One row for both sections, holding no state: the tick, the red icon and the accessibility state
 * all derive from `selected`. A press therefore changes nothing on screen until the parent passes
 * new props.
 */
function Tile({ icon, title, subtitle, selected, onPress, testID, takesFocus }: TileProps) {
  return (
    <FocusablePressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      focusable
      takesFocus={takesFocus}
      onPress={onPress}
      style={[styles.tile, selected && styles.tileSelected]}
      focusedStyle={styles.tileFocused}
    >
      <MaterialIcons name={icon} size={24} color={selected ? colors.brightRed : colors.white} />
      <View style={styles.tileTexts}>
        <Text style={styles.tileTitle}>{title}</Text>
        {subtitle !== undefined ? <Text style={styles.tileSubtitle}>{subtitle}</Text> : null}
      </View>
      {selected ? <MaterialIcons name="check" size={22} color={colors.brightRed} /> : null}
    </FocusablePressable>
  );
}

export function QualityListWidget({
  isAutoQuality,
  availableTracks,
  audioTracks,
  currentUrl,
  selectedQuality,
  playingAudio = null,
  onQualitySelected,
  onAudioSelected,
  onAutoSelected,
  onClose,
}: QualityListWidgetProps) {
  // Only the automatic tile sets `takesFocus`, since it is the one row present whatever the lists
  // hold. The other tiles carry their index in the key, so two tracks with the same id and url
  // still get distinct keys, and in the testID, so the third quality is `quality-tile-2`.
  return (
    <View style={styles.panel} testID="quality-sheet">
      <View style={styles.handle} />
      <Text style={styles.title}>الجودة</Text>
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
        <Tile
          testID="quality-tile-auto"
          icon="high-quality"
          title="تلقائي (Auto)"
          selected={isAutoQuality}
          takesFocus
          onPress={() => {
            // Closes first and reports second, while a quality tile does the reverse. Both calls
            // run within the same press, so `onClose` must not discard anything that
            // `onAutoSelected` still needs.
            onClose();
            onAutoSelected();
          }}
        />
        {availableTracks.length > 0 ? (
          <>
            <Text style={styles.subHeading}>خيارات الجودة (HLS)</Text>
            {availableTracks.map((track, index) => (
              <Tile
                key={`${track.id ?? ''}|${track.url}|${index}`}
                testID={`quality-tile-${index}`}
                icon="high-quality"
                title={_formatResolution(track.id, track.label)}
                subtitle={formatBitrate(track.bitrate)}
                selected={isQualitySelected(track, currentUrl, selectedQuality)}
                onPress={() => {
                  // Reported while the sheet is still open, and closed straight after without
                  // waiting: work that the handler starts asynchronously goes on once the sheet is
                  // gone.
                  onQualitySelected(track);
                  onClose();
                }}
              />
            ))}
          </>
        ) : (
          <Text style={styles.note}>لا توجد جودات إضافية متاحة</Text>
        )}
        {audioTracks.length > 0 ? (
          <>
            <Text style={styles.heading}>الصوت</Text>
            {audioTracks.map((audio, index) => (
              <Tile
                key={`${audio.url}|${index}`}
                testID={`audio-tile-${index}`}
                icon="audiotrack"
                title={audio.name}
                subtitle={audio.language}
                selected={isAudioSelected(audio, currentUrl, playingAudio)}
                onPress={() => {
                  // The same order as the automatic tile: the sheet is told to close before the
                  // rendition is reported.
                  onClose();
                  onAudioSelected(audio);
                }}
              />
            ))}
          </>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The panel stops at 85% of its parent's height. `flexGrow: 0` on the list lets a short sheet stay
 * as low as its rows, while a long one scrolls. Each tile reserves a transparent 2 px border, so
 * the focus ring only changes its colour and the rows don't shift as the focus moves.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 10,
    paddingBottom: 16,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.sheetHandle,
    marginBottom: 12,
  },
  title: {
    color: colors.white,
    fontSize: 18,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 8,
  },
  list: { flexGrow: 0 },
  listContent: { paddingHorizontal: 12 },
  subHeading: {
    color: colors.nightTextDim,
    fontSize: 13,
    marginTop: 12,
    marginBottom: 4,
    paddingHorizontal: 8,
  },
  heading: {
    color: colors.white,
    fontSize: 16,
    fontWeight: '700',
    marginTop: 16,
    marginBottom: 4,
    paddingHorizontal: 8,
  },
  note: {
    color: colors.nightTextDim,
    fontSize: 14,
    textAlign: 'center',
    marginVertical: 16,
  },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: 'transparent',
    marginVertical: 2,
  },
  tileSelected: { backgroundColor: colors.selectedFill },
  tileFocused: { borderColor: colors.focusRing, backgroundColor: colors.focusFillSoft },
  tileTexts: { flex: 1 },
  // Latin titles (1080p, English) too stand at the start, beside their icon.
  tileTitle: { color: colors.white, fontSize: 15, fontWeight: '700', textAlign: 'right' },
  tileSubtitle: { color: colors.nightTextDim, fontSize: 12, marginTop: 2, textAlign: 'right' },
});
