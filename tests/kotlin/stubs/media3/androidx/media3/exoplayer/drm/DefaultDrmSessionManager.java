// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer.drm;

import androidx.media3.common.util.UnstableApi;
import java.util.UUID;

@UnstableApi
public class DefaultDrmSessionManager implements DrmSessionManager {
  private DefaultDrmSessionManager() {}

  public static final class Builder {
    public Builder() {}

    public Builder setUuidAndExoMediaDrmProvider(
        UUID uuid, ExoMediaDrm.Provider exoMediaDrmProvider) {
      return this;
    }

    public DefaultDrmSessionManager build(MediaDrmCallback mediaDrmCallback) {
      return new DefaultDrmSessionManager();
    }
  }
}
