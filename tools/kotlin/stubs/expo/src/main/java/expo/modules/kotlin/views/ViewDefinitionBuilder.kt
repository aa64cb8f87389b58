// Signatures of expo-modules-core's view DSL: props, view events and the view's lifecycle, with the generic
// overloads' JVM names. Each is recorded in the view's definition, props with their reified types.
@file:Suppress("FunctionName")

package expo.modules.kotlin.views

import android.view.View
import expo.modules.kotlin.testing.RecordedProp
import expo.modules.kotlin.testing.RecordedView
import kotlin.reflect.typeOf

class ViewDefinitionBuilder<T : View> @PublishedApi internal constructor(@PublishedApi internal val recorded: RecordedView) {
  inline fun OnViewDestroys(crossinline body: (view: T) -> Unit) {
    @Suppress("UNCHECKED_CAST")
    recorded.lifecycle["OnViewDestroys"] = { view -> body(view as T) }
  }

  @JvmName("OnViewDestroysGeneric")
  inline fun <reified ViewType : T> OnViewDestroys(noinline body: (view: ViewType) -> Unit) {
    recorded.lifecycle["OnViewDestroys"] = { view -> body(view as ViewType) }
  }

  inline fun OnViewDidUpdateProps(crossinline body: (view: T) -> Unit) {
    @Suppress("UNCHECKED_CAST")
    recorded.lifecycle["OnViewDidUpdateProps"] = { view -> body(view as T) }
  }

  @JvmName("OnViewDidUpdatePropsGeneric")
  inline fun <reified ViewType : T> OnViewDidUpdateProps(noinline body: (view: ViewType) -> Unit) {
    recorded.lifecycle["OnViewDidUpdateProps"] = { view -> body(view as ViewType) }
  }

  inline fun <reified PropType> Prop(
    name: String,
    noinline body: (view: T, prop: PropType) -> Unit
  ): ConcreteViewProp<T, PropType> {
    @Suppress("UNCHECKED_CAST")
    recorded.props.add(RecordedProp(name, typeOf<PropType>()) { view, value -> body(view as T, value as PropType) })
    return ConcreteViewProp()
  }

  @JvmName("PropGeneric")
  inline fun <reified ViewType : View, reified PropType> Prop(
    name: String,
    noinline body: (view: ViewType, prop: PropType) -> Unit
  ): ConcreteViewProp<ViewType, PropType> {
    recorded.props.add(RecordedProp(name, typeOf<PropType>()) { view, value -> body(view as ViewType, value as PropType) })
    return ConcreteViewProp()
  }

  // Follows expo-modules-core's views/ViewDefinitionBuilder.kt:194 [view-events-replace]: callbacksDefinition = CallbacksDefinition(callbacks)
  fun Events(vararg callbacks: String) {
    recorded.events = callbacks.toList()
  }

  @JvmName("EventsWithArray")
  fun Events(callbacks: Array<String>) {
    recorded.events = callbacks.toList()
  }
}
