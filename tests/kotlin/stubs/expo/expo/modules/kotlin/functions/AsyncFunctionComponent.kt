// Stub: see tests/kotlin/stubs/expo/README.md.
package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()
