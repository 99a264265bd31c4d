// Stub of Media3 at the version in tests/kotlin/stubs/media3/README.md: only the members the
// module uses.
package androidx.media3.common;

import java.util.UUID;

public final class C {
  private C() {}

  public static final long TIME_UNSET = Long.MIN_VALUE + 1;

  public static final int TRACK_TYPE_VIDEO = 2;

  public static final UUID CLEARKEY_UUID = new UUID(0xE2719D58A985B3C9L, 0x781AB030AF78D30EL);
}
