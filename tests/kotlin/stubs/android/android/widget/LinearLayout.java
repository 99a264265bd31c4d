// Stub of the Android SDK (compileSdk 36): only the members the module uses.
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

public class LinearLayout extends ViewGroup {
  public LinearLayout(Context context) {
    super(context);
  }
}
