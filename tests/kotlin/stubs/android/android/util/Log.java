// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.util;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class Log {
  public static int w(@Nullable String tag, @NonNull String msg) {
    throw new UnsupportedOperationException("stub");
  }
}
