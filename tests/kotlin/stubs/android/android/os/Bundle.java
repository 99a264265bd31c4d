// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.os;

public final class Bundle {
  public static final Bundle EMPTY = new Bundle();
}
