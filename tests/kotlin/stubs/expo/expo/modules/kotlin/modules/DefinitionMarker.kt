// Stub: see tests/kotlin/stubs/expo/README.md.
package expo.modules.kotlin.modules

@DslMarker
internal annotation class DefinitionMarker
