// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

import androidx.annotation.Nullable;

public final class MediaItem {
  private MediaItem() {}

  public static final class Builder {
    public Builder() {}

    public Builder setUri(@Nullable String uri) {
      return this;
    }

    public Builder setMimeType(@Nullable String mimeType) {
      return this;
    }

    public MediaItem build() {
      return new MediaItem();
    }
  }
}
