// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer.upstream;

import android.net.Uri;
import androidx.media3.common.util.UnstableApi;
import java.io.IOException;
import java.io.InputStream;

@UnstableApi
public final class ParsingLoadable<T> {
  private ParsingLoadable() {}

  public interface Parser<T> {
    T parse(Uri uri, InputStream inputStream) throws IOException;
  }
}
