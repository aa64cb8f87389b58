// The Expo stand-in against what expo-modules-core does on a phone, for each behaviour the module relies on: a fault
// the real runtime would show must show here too.
package expo.modules.audiencenetwork

import android.content.Context
import android.os.MainLooperControl
import android.view.View
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.testing.Answer
import expo.modules.kotlin.testing.DispatchedEvent
import expo.modules.kotlin.testing.ExpoRuntime
import expo.modules.kotlin.testing.RecordedModule
import expo.modules.kotlin.viewevent.EventDispatcher
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNotEquals
import org.junit.Assert.assertTrue
import org.junit.Assert.fail
import org.junit.Before
import org.junit.Test
import java.util.Collections
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

internal class ProbeView(
  context: Context,
) : View(context) {
  val first by EventDispatcher()
  val second by EventDispatcher()
}

internal class ProbeModule : Module() {
  val bodyStarted = CountDownLatch(1)
  val bodyMayEnd = CountDownLatch(1)
  val order: MutableList<Int> = Collections.synchronizedList(mutableListOf())

  override fun definition() =
    ModuleDefinition {
      Name("Probe")
      Events("first")
      Events("second")

      AsyncFunction("optional") { text: String, more: String? -> "$text/$more" }

      AsyncFunction("promiseOnly") { promise: Promise -> promise.resolve("promised") }

      AsyncFunction("settleThenThrowOnMain") { _: String?, promise: Promise ->
        promise.resolve(1)
        check(false) { "after the answer" }
      }.runOnQueue(Queues.MAIN)

      AsyncFunction("settleThenThrow") { _: String?, promise: Promise ->
        promise.resolve(1)
        check(false) { "after the answer" }
      }

      AsyncFunction("throwBeforeAnswering") { n: Int ->
        check(n < 0) { "no answer" }
        n
      }

      AsyncFunction("blocking") {
        bodyStarted.countDown()
        bodyMayEnd.await(10, TimeUnit.SECONDS)
        Thread.currentThread().name
      }

      AsyncFunction("numbered") { n: Int ->
        order.add(n)
        Thread.currentThread().name
      }

      View(ProbeView::class) {
        Events("first")
        Events("second")
      }
    }
}

internal class ExpoRuntimeTest {
  private lateinit var probe: ProbeModule
  private lateinit var definition: RecordedModule

  @Before
  fun fresh() {
    MainLooperControl.reset()
    ExpoRuntime.reset()
    probe = ProbeModule()
    definition = probe.definition().recorded
  }

  private fun call(
    name: String,
    vararg jsArguments: Any?,
  ): Answer = ExpoRuntime.call(definition, name, *jsArguments).also { assertTrue("$name answered", it.await()) }

  @Test
  fun eachEventsCallReplacesTheOneBeforeAndAnotherNameIsRefused() {
    assertEquals(listOf("second"), definition.events)
    probe.sendEvent("second", mapOf("a" to 1))
    try {
      probe.sendEvent("first", mapOf("a" to 1))
      fail("an event left out of the last Events call was sent")
    } catch (error: IllegalArgumentException) {
      assertEquals("Unsupported event: first.", error.message)
    }
    assertEquals(listOf("second"), ExpoRuntime.sentEvents().map { it.name })
  }

  @Test
  fun aViewsEventsToo_anEventItDoesNotNameIsDroppedUnseen() {
    assertEquals(listOf("second"), definition.views.single().events)
    val view = ProbeView(FakeApplication())
    view.first(mapOf("x" to 1))
    view.second(mapOf("x" to 2))
    assertEquals(listOf(DispatchedEvent(view, "second", mapOf("x" to 2))), ExpoRuntime.dispatchedEvents())
    assertEquals(listOf("first"), ExpoRuntime.droppedViewEvents().map { it.name })
  }

  @Test
  fun trailingNullableArgumentsMayBeLeftOut() {
    assertEquals("a/null", call("optional", "a").value)
    assertEquals("a/null", call("optional", "a", null).value)
    assertEquals("a/b", call("optional", "a", "b").value)
    for (arguments in listOf(arrayOf<Any?>(), arrayOf<Any?>("a", "b", "c"))) {
      assertEquals("${arguments.size} arguments", "ERR_INVALID_ARGS_NUMBER", call("optional", *arguments).errorCode)
    }
    assertEquals("ERR_ARGUMENT_CAST", call("optional", 1.0).errorCode)
  }

  @Test
  fun aLonePromiseParameterIsThePromiseNotAnArgument() {
    val function = definition.function("promiseOnly")
    assertTrue(function.takesPromise)
    assertEquals(emptyList<Any>(), function.parameters)
    assertEquals("promised", call("promiseOnly").value)
  }

  @Test
  fun aThrowBeforeTheAnswerRejectsOneAfterItIsRethrownOnTheQueue() {
    val rejected = call("throwBeforeAnswering", 1.0)
    assertEquals("ERR_UNEXPECTED", rejected.errorCode)

    val onMain = ExpoRuntime.call(definition, "settleThenThrowOnMain", null)
    try {
      MainLooperControl.runUntilIdle()
      fail("the throw after the answer was swallowed")
    } catch (error: IllegalStateException) {
      assertEquals("after the answer", error.message)
    }
    assertEquals(1, onMain.value)

    val onQueue = call("settleThenThrow", null)
    ExpoRuntime.drainModulesQueue()
    assertEquals(1, onQueue.value)
    assertEquals(listOf("after the answer", "after the answer"), ExpoRuntime.uncaught().map { it.message })
  }

  @Test
  fun theDefaultQueueRunsBesideTheCallerOnItsOwnThreadInOrder() {
    val answer = ExpoRuntime.call(definition, "blocking")
    assertTrue("the body runs while the caller goes on", probe.bodyStarted.await(10, TimeUnit.SECONDS))
    assertFalse(answer.settled)
    probe.bodyMayEnd.countDown()
    assertTrue(answer.await())
    assertEquals("expo.modules.AsyncFunctionQueue", answer.value)
    assertNotEquals(Thread.currentThread().name, answer.value)

    val answers = (1..5).map { ExpoRuntime.call(definition, "numbered", it.toDouble()) }
    answers.forEach { assertTrue(it.await()) }
    assertEquals(listOf(1, 2, 3, 4, 5), probe.order)
    assertEquals(setOf("expo.modules.AsyncFunctionQueue"), answers.map { it.value }.toSet())
  }

  @Test
  fun aMainQueueFunctionWaitsForTheMainLooper() {
    val onMain = ExpoRuntime.call(definition, "settleThenThrowOnMain", null)
    assertFalse(onMain.settled)
    assertEquals(1, MainLooperControl.pending())
  }
}
