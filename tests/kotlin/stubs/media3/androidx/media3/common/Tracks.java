// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

import com.google.common.collect.ImmutableList;

public final class Tracks {
  private Tracks() {}

  public static final class Group {
    private Group() {
      length = 0;
    }

    public final int length;

    public TrackGroup getMediaTrackGroup() {
      throw new UnsupportedOperationException("stub");
    }

    public Format getTrackFormat(int trackIndex) {
      throw new UnsupportedOperationException("stub");
    }

    public boolean isTrackSupported(int trackIndex) {
      throw new UnsupportedOperationException("stub");
    }

    public int getType() {
      throw new UnsupportedOperationException("stub");
    }
  }

  public ImmutableList<Group> getGroups() {
    throw new UnsupportedOperationException("stub");
  }
}
