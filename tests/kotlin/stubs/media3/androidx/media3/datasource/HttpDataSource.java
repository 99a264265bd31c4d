// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import java.util.Map;

public interface HttpDataSource extends DataSource {
  interface Factory extends DataSource.Factory {
    @Override
    HttpDataSource createDataSource();

    Factory setDefaultRequestProperties(Map<String, String> defaultRequestProperties);
  }

  class HttpDataSourceException extends DataSourceException {
    private HttpDataSourceException() {}
  }

  final class InvalidResponseCodeException extends HttpDataSourceException {
    public final int responseCode;

    private InvalidResponseCodeException() {
      responseCode = 0;
    }
  }
}
