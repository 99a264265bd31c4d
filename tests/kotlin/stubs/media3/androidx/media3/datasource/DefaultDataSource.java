// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import android.content.Context;

public final class DefaultDataSource implements DataSource {
  private DefaultDataSource() {}

  public static final class Factory implements DataSource.Factory {
    public Factory(Context context, DataSource.Factory baseDataSourceFactory) {}

    @Override
    public DefaultDataSource createDataSource() {
      return new DefaultDataSource();
    }
  }
}
