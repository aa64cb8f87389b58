// Signatures of expo-modules-core's view prop: what Prop returns.
package expo.modules.kotlin.views

import android.view.View

open class ConcreteViewProp<ViewType : View, PropType>
