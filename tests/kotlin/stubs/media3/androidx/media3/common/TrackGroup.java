// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

public final class TrackGroup {
  private TrackGroup() {}
}
