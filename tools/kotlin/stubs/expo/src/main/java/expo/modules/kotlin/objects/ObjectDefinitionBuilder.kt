// Signatures of expo-modules-core's object DSL: events and the AsyncFunction overloads with their JVM names,
// which decide whether a trailing Promise parameter is the promise form or an argument. Each function is recorded
// with its parameters' types and what its body returns (reified here, as in expo-modules-core; none for the promise
// form, whose answer is what it gives the promise) and a body the tests call as the runtime would.
@file:Suppress("FunctionName")

package expo.modules.kotlin.objects

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.testing.Recorder
import kotlin.reflect.typeOf

open class ObjectDefinitionBuilder {
  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    return Recorder.function(this, name, emptyList(), false, typeOf<Any?>()) { _, _ -> body() }
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    return Recorder.function(this, name, emptyList(), false, typeOf<R>()) { _, _ -> body() }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    // Follows expo-modules-core's objects/ObjectDefinitionBuilder.kt:244 [promise-only]: return if (P0::class.java == Promise::class.java) {
    return if (P0::class.java == Promise::class.java) {
      Recorder.function(this, name, emptyList(), true, null) { _, promise -> body(promise as P0) }
    } else {
      Recorder.function(this, name, listOf(typeOf<P0>()), false, typeOf<R>()) { args, _ -> body(args[0] as P0) }
    }
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1) -> R
  ): AsyncFunctionComponent {
    return Recorder.function(this, name, listOf(typeOf<P0>(), typeOf<P1>()), false, typeOf<R>()) { args, _ -> body(args[0] as P0, args[1] as P1) }
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: Promise) -> R
  ): AsyncFunctionComponent {
    return Recorder.function(this, name, listOf(typeOf<P0>()), true, null) { args, promise -> body(args[0] as P0, promise) }
  }

  // Follows expo-modules-core's objects/ObjectDefinitionBuilder.kt:439 [events-replace]: eventsDefinition = EventsDefinition(events.asList().toTypedArray())
  fun Events(vararg events: String) {
    Recorder.of(this).events = events.toList()
  }

  @JvmName("EventsWithArray")
  fun Events(events: Array<String>) {
    Recorder.of(this).events = events.toList()
  }
}
