// Stub of Guava, as Media3 returns it: a List.
package com.google.common.collect;

import java.util.List;

public abstract class ImmutableList<E> implements List<E> {
  ImmutableList() {}
}
