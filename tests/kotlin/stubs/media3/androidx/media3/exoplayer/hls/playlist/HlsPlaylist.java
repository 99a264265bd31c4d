// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer.hls.playlist;

import androidx.media3.common.util.UnstableApi;

@UnstableApi
public abstract class HlsPlaylist {
  HlsPlaylist() {}
}
