// Signatures of expo-modules-core's EventDispatcher delegates, the generic one and the Map one with its JVM name.
package expo.modules.kotlin.viewevent

import android.view.View
import kotlin.reflect.KProperty

typealias CoalescingKey<T> = (event: T) -> Short

class ViewEventDelegate<T> {
  fun getValue(property: KProperty<*>): ViewEventCallback<T> {
    TODO("stub")
  }

  operator fun getValue(thisRef: View, property: KProperty<*>): ViewEventCallback<T> {
    TODO("stub")
  }
}

@Suppress("NOTHING_TO_INLINE")
inline operator fun <T> ViewEventDelegate<T>.getValue(thisObj: Any?, property: KProperty<*>): ViewEventCallback<T> = getValue(property)

@Suppress("FunctionName")
inline fun <reified T> View.EventDispatcher(noinline coalescingKey: CoalescingKey<T>? = null): ViewEventDelegate<T> {
  TODO("stub")
}

@JvmName("MapEventDispatcher")
@Suppress("FunctionName")
fun View.EventDispatcher(coalescingKey: CoalescingKey<Map<String, Any>>? = null): ViewEventDelegate<Map<String, Any>> {
  TODO("stub")
}
