// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer.drm;

import androidx.media3.common.util.UnstableApi;
import java.util.UUID;

@UnstableApi
public interface ExoMediaDrm {
  interface Provider {
    ExoMediaDrm acquireExoMediaDrm(UUID uuid);
  }
}
