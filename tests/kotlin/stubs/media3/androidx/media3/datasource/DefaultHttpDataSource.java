// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import androidx.annotation.Nullable;
import java.util.Map;

public class DefaultHttpDataSource implements HttpDataSource {
  private DefaultHttpDataSource() {}

  public static final class Factory implements HttpDataSource.Factory {
    public Factory() {}

    @Override
    public Factory setDefaultRequestProperties(Map<String, String> defaultRequestProperties) {
      return this;
    }

    public Factory setUserAgent(@Nullable String userAgent) {
      return this;
    }

    public Factory setAllowCrossProtocolRedirects(boolean allowCrossProtocolRedirects) {
      return this;
    }

    @Override
    public DefaultHttpDataSource createDataSource() {
      return new DefaultHttpDataSource();
    }
  }
}
