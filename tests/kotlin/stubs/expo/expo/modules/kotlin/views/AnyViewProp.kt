// Stub: see tests/kotlin/stubs/expo/README.md.
package expo.modules.kotlin.views

abstract class AnyViewProp
