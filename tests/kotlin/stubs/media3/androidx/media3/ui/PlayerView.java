// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.ui;

import android.content.Context;
import android.widget.FrameLayout;
import androidx.annotation.Nullable;
import androidx.media3.common.Player;

public class PlayerView extends FrameLayout {
  public PlayerView(Context context) {
    super(context);
  }

  @Nullable
  public Player getPlayer() {
    throw new UnsupportedOperationException("stub");
  }

  public void setPlayer(@Nullable Player player) {}

  public void setUseController(boolean useController) {}
}
