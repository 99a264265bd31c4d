// Stub of JSR-305 (com.google.code.findbugs:jsr305), which Media3 nullability defaults use.
package javax.annotation.meta;

public enum When {
  ALWAYS,
  UNKNOWN,
  MAYBE,
  NEVER
}
