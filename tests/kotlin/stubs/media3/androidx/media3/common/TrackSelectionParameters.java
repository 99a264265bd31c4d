// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

public class TrackSelectionParameters {
  private TrackSelectionParameters() {}

  public static class Builder {
    private Builder() {}

    public Builder setOverrideForType(TrackSelectionOverride override) {
      return this;
    }

    public Builder clearOverridesOfType(int trackType) {
      return this;
    }

    public TrackSelectionParameters build() {
      return new TrackSelectionParameters();
    }
  }

  public Builder buildUpon() {
    return new Builder();
  }
}
