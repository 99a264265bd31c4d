// Pure helpers of the player overlay and its quality sheet: texts, badge and bar rules, thumb look.
import { Duration, type AudioTrack, type QualityTrack } from '../models/video_value';

const two = (n: number) => String(n).padStart(2, '0');

/** "MM:SS" under an hour, "H:MM:SS" from an hour on (0 gives 00:00, 3725 s give 1:02:05). */
export function _formatDuration(duration: Duration): string {
  const totalSeconds = Duration.inSeconds(duration);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes - 60 * hours;
  const seconds = totalSeconds - 60 * totalMinutes;
  if (hours > 0) return `${hours}:${two(minutes)}:${two(seconds)}`;
  return `${two(minutes)}:${two(seconds)}`;
}

/** A quality tile's title: its label, else the height of a "WxH" id, else the id itself. */
export function _formatResolution(id: string | undefined, label: string | undefined): string {
  if (label !== undefined && label !== '') return label;
  if (id === undefined || id === '') return 'غير معروف';
  const parts = id.split('x');
  return parts.length === 2 ? `${parts[1]}p` : id;
}

/** "1.5 Mbps" for 1500000 bits per second; none without a bitrate. */
export function formatBitrate(bitrate: number | undefined): string | undefined {
  if (bitrate === undefined) return undefined;
  return `${(bitrate / 1_000_000).toFixed(1)} Mbps`;
}

const FILE_BADGE = ['.mp4', '.mkv', '.avi', '.mov'];
// .mov is missing here on purpose: such files still show the running bar while buffering.
const FILE_SLIDER = ['.mp4', '.mkv', '.avi'];

const containsAny = (address: string, needles: readonly string[]) => {
  const lowered = address.toLowerCase();
  return needles.some((needle) => lowered.includes(needle));
};

/** The badge text once a controller exists: a file address is a video, anything else live. */
export function badgeText(streamUrl: string): 'فيديو' | 'مباشر' {
  return containsAny(streamUrl, FILE_BADGE) ? 'فيديو' : 'مباشر';
}

/** Whether the progress row shows the running bar instead of the seek slider. */
export function showsRunningBar(
  loading: boolean,
  isBuffering: boolean,
  streamUrl: string,
): boolean {
  return loading || (isBuffering && !containsAny(streamUrl, FILE_SLIDER));
}

export interface SliderModel {
  /** Upper end of the range in milliseconds (1 when the length is unknown). */
  max: number;
  /** The thumb's value, clamped into 0..max. */
  value: number;
}

/** The seek slider's range and value: the drag value while dragging, else the position. */
export function sliderModel(
  position: Duration,
  duration: Duration,
  dragValue: number | undefined,
): SliderModel {
  const lengthMs = Duration.inMilliseconds(duration);
  const max = lengthMs > 0 ? lengthMs : 1;
  const raw = dragValue ?? Duration.inMilliseconds(position);
  return { max, value: Math.min(max, Math.max(0, raw)) };
}

/** The two circles of the pulsing thumb for pulse value t (0 to 1). */
export function pulsingThumbGeometry(t: number): {
  haloRadius: number;
  haloOpacity: number;
  dotRadius: number;
} {
  return { haloRadius: 8 + 32 * t, haloOpacity: (1 - t) * 0.8, dotRadius: 6 };
}

/**
 * A quality tile or source chip is selected when its address plays, or is the one the viewer
 * chose (it may play paired with a rendition); a reported track by id and bitrate.
 */
export function isQualitySelected(
  track: QualityTrack,
  currentUrl: string,
  selectedQuality: QualityTrack | null,
): boolean {
  if (track.url !== '') return track.url === currentUrl || selectedQuality?.url === track.url;
  return (
    selectedQuality !== null &&
    selectedQuality.id === track.id &&
    selectedQuality.bitrate === track.bitrate
  );
}

/** An audio tile is selected when its address plays, alone or paired with a quality. */
export function isAudioSelected(
  audio: AudioTrack,
  currentUrl: string,
  playingAudio: AudioTrack | null,
): boolean {
  return audio.url === currentUrl || playingAudio?.url === audio.url;
}
