// Stub: see tests/kotlin/stubs/expo/README.md.
package expo.modules.kotlin.views

import android.view.View

open class ConcreteViewProp<ViewType : View, PropType> : AnyViewProp()
