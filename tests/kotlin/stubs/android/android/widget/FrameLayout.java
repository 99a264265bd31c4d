// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class FrameLayout extends ViewGroup {
  public FrameLayout(Context context) {
    super(context);
  }
}
