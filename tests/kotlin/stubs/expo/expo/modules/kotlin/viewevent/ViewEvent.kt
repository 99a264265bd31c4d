// Stub: see tests/kotlin/stubs/expo/README.md.
package expo.modules.kotlin.viewevent

fun interface ViewEventCallback<T> {
  operator fun invoke(arg: T)
}
