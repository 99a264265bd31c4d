// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer;

import android.content.Context;
import androidx.media3.common.Player;
import androidx.media3.common.util.UnstableApi;
import androidx.media3.exoplayer.source.MediaSource;

public interface ExoPlayer extends Player {
  final class Builder {
    public Builder(Context context) {}

    public ExoPlayer build() {
      throw new UnsupportedOperationException("stub");
    }
  }

  @UnstableApi
  void setMediaSource(MediaSource mediaSource);
}
