// Stub: see tests/kotlin/stubs/expo/README.md. The build without Compose.
package expo.modules.kotlin.views

import expo.modules.kotlin.modules.InternalModuleDefinitionBuilder

open class ModuleDefinitionBuilderWithCompose : InternalModuleDefinitionBuilder()
