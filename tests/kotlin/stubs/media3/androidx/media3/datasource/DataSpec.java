// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import android.net.Uri;
import androidx.media3.common.util.UnstableApi;
import java.util.Map;

@UnstableApi
public final class DataSpec {
  private DataSpec() {
    uri = null;
  }

  public final Uri uri;

  public DataSpec withAdditionalHeaders(Map<String, String> additionalHttpRequestHeaders) {
    return this;
  }
}
