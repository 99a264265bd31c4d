// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

public class PlaybackException extends Exception {
  private PlaybackException() {}

  public final String getErrorCodeName() {
    throw new UnsupportedOperationException("stub");
  }
}
