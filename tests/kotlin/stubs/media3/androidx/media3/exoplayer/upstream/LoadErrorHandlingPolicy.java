// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.exoplayer.upstream;

import androidx.annotation.Nullable;
import androidx.media3.common.util.UnstableApi;
import java.io.IOException;

@UnstableApi
public interface LoadErrorHandlingPolicy {
  final class LoadErrorInfo {
    private LoadErrorInfo() {
      exception = null;
      errorCount = 0;
    }

    public final IOException exception;

    public final int errorCount;
  }

  final class FallbackOptions {
    private FallbackOptions() {}
  }

  final class FallbackSelection {
    private FallbackSelection() {}
  }

  @Nullable
  FallbackSelection getFallbackSelectionFor(
      FallbackOptions fallbackOptions, LoadErrorInfo loadErrorInfo);

  long getRetryDelayMsFor(LoadErrorInfo loadErrorInfo);

  int getMinimumLoadableRetryCount(int dataType);
}
