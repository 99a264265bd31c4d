// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.view;

import android.content.Context;

public class View {
  public View(Context context) {}

  public final Context getContext() {
    throw new UnsupportedOperationException("stub");
  }

  public boolean post(Runnable action) {
    throw new UnsupportedOperationException("stub");
  }
}
