// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.os;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class Looper {
  private Looper() {}

  public static @NonNull Looper getMainLooper() {
    throw new UnsupportedOperationException("stub");
  }

  public static @Nullable Looper myLooper() {
    throw new UnsupportedOperationException("stub");
  }
}
