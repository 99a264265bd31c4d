// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

public class PlaybackException extends Exception {
  public static final int ERROR_CODE_IO_BAD_HTTP_STATUS = 2004;
  public static final int ERROR_CODE_IO_FILE_NOT_FOUND = 2005;
  public static final int ERROR_CODE_PARSING_MANIFEST_MALFORMED = 3002;
  public static final int ERROR_CODE_PARSING_MANIFEST_UNSUPPORTED = 3004;
  public static final int ERROR_CODE_DRM_UNSPECIFIED = 6000;
  public static final int ERROR_CODE_DRM_LICENSE_EXPIRED = 6008;

  public final int errorCode;

  private PlaybackException() {
    errorCode = 0;
  }

  public final String getErrorCodeName() {
    throw new UnsupportedOperationException("stub");
  }
}
