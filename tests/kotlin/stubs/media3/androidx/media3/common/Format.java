// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

import androidx.media3.common.util.UnstableApi;

public final class Format {
  private Format() {
    bitrate = 0;
    height = 0;
  }

  @UnstableApi public final int bitrate;

  public final int height;
}
