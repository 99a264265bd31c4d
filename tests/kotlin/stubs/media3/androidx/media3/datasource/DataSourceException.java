// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import java.io.IOException;

public class DataSourceException extends IOException {
  private DataSourceException() {}
}
