// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

import androidx.annotation.Nullable;

public interface Player {
  interface Listener {
    default void onTracksChanged(Tracks tracks) {}

    default void onPlaybackStateChanged(int playbackState) {}

    default void onIsPlayingChanged(boolean isPlaying) {}

    default void onPlayerError(PlaybackException error) {}
  }

  int STATE_IDLE = 1;

  int STATE_BUFFERING = 2;

  int STATE_READY = 3;

  int STATE_ENDED = 4;

  void addListener(Listener listener);

  void removeListener(Listener listener);

  void prepare();

  int getPlaybackState();

  boolean isPlaying();

  @Nullable
  PlaybackException getPlayerError();

  void play();

  void pause();

  void setPlayWhenReady(boolean playWhenReady);

  void seekToDefaultPosition();

  void seekTo(long positionMs);

  void release();

  Tracks getCurrentTracks();

  TrackSelectionParameters getTrackSelectionParameters();

  void setTrackSelectionParameters(TrackSelectionParameters parameters);

  long getDuration();

  long getCurrentPosition();

  boolean isCurrentMediaItemLive();

  void setVolume(float volume);
}
