// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

public final class TrackSelectionOverride {
  public TrackSelectionOverride(TrackGroup mediaTrackGroup, int trackIndex) {}
}
