// Android: the player exists only when the local module was linked into this build.
import { loadNativeExoPlayer } from '../../../modules/native-exo-player';

/** Why no player view can be made here, or null when it can. */
export function playerUnavailableReason(): string | null {
  const load = loadNativeExoPlayer();
  return load.ok ? null : load.reason;
}
