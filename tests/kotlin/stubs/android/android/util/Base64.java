// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.util;

public class Base64 {
  public static final int NO_PADDING = 1;
  public static final int NO_WRAP = 2;
  public static final int URL_SAFE = 8;

  public static String encodeToString(byte[] input, int flags) {
    throw new UnsupportedOperationException("stub");
  }
}
