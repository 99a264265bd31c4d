// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.net;

import androidx.annotation.Nullable;

public abstract class Uri {
  public static Uri parse(String uriString) {
    throw new UnsupportedOperationException("stub");
  }

  @Nullable
  public abstract String getHost();
}
