// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.datasource;

import androidx.media3.common.util.UnstableApi;
import java.io.IOException;

@UnstableApi
public final class ResolvingDataSource implements DataSource {
  private ResolvingDataSource() {}

  public interface Resolver {
    DataSpec resolveDataSpec(DataSpec dataSpec) throws IOException;
  }

  public static final class Factory implements DataSource.Factory {
    public Factory(DataSource.Factory upstreamFactory, Resolver resolver) {}

    @Override
    public ResolvingDataSource createDataSource() {
      return new ResolvingDataSource();
    }
  }
}
