// The Expo stand-in against what expo-modules-core does on a phone, for each behaviour the module relies on: a fault
// the real runtime would show must show here too.
package expo.modules.audiencenetwork

import android.content.Context
import android.os.MainLooperControl
import android.view.View
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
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
  var count: Int? = null
}

internal class ProbeModule : Module() {
  val bodyStarted = CountDownLatch(1)
  val bodyMayEnd = CountDownLatch(1)
  val order: MutableList<Int> = Collections.synchronizedList(mutableListOf())

  @Volatile var destroyedOn: Thread? = null

  @Volatile var builtOn: Thread? = null

  init {
    builtOn = Thread.currentThread()
  }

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

      AsyncFunction("flagOnMain") { flag: Boolean -> flag }.runOnQueue(Queues.MAIN)

      AsyncFunction("refuse") { text: String ->
        if (text.isNotEmpty()) throw CodedException("ERR_PROBE", "refused by the probe", null)
        text
      }

      OnDestroy { destroyedOn = Thread.currentThread() }

      View(ProbeView::class) {
        Events("first")
        Events("second")

        Prop("count") { view: ProbeView, count: Int? ->
          check(count != 13) { "unlucky" }
          view.count = count
        }

        OnViewDidUpdateProps { _: ProbeView -> check(false) { "the update failed" } }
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
    ExpoRuntime.build(::ProbeModule).let { (module, recorded) ->
      probe = module
      definition = recorded
    }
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
  }

  @Test
  fun aWrongTypeOrTooManyArgumentsAreRefusedBeforeTheQueue_TooFewOnIt() {
    // Table: arguments, the code, whether the rejection comes before the function is queued.
    val cases =
      listOf(
        Triple(arrayOf<Any?>("yes"), "ERR_UNEXPECTED", true),
        Triple(arrayOf<Any?>(null), "ERR_UNEXPECTED", true),
        Triple(arrayOf<Any?>(true, false), "ERR_INVALID_ARGS_NUMBER", true),
        Triple(arrayOf<Any?>(), "ERR_INVALID_ARGS_NUMBER", false),
      )
    for ((arguments, code, beforeTheQueue) in cases) {
      val label = arguments.contentToString()
      val answer = ExpoRuntime.call(definition, "flagOnMain", *arguments)
      assertEquals(label, beforeTheQueue, answer.settled)
      assertEquals(label, if (beforeTheQueue) 0 else 1, MainLooperControl.pending())
      MainLooperControl.runUntilIdle()
      assertEquals(label, code, answer.errorCode)
    }
    val cast = ExpoRuntime.call(definition, "flagOnMain", "yes")
    assertEquals("[flagOnMain] Cannot convert 'yes' to a Kotlin type.", cast.errorMessage?.substringBefore(" String"))
    assertEquals(false, ExpoRuntime.call(definition, "flagOnMain", false).also { MainLooperControl.runUntilIdle() }.value)
  }

  @Test
  fun aRejectionFromTheQueueCarriesTheCallsDecoratedMessage() {
    val refused = call("refuse", "x")
    assertEquals("ERR_PROBE", refused.errorCode)
    assertEquals(
      "Call to function 'Probe.refuse' has been rejected.${System.lineSeparator()}→ Caused by: refused by the probe",
      refused.errorMessage,
    )
    val tooFew = call("refuse")
    assertEquals("ERR_INVALID_ARGS_NUMBER", tooFew.errorCode)
    assertTrue(tooFew.errorMessage!!.startsWith("Call to function 'Probe.refuse' has been rejected."))
  }

  @Test
  fun aModuleIsBuiltOffTheMainThreadWithoutALooperAndDestroyedFromAnother() {
    assertNotEquals(Thread.currentThread(), probe.builtOn)
    ExpoRuntime.destroy(definition)
    assertNotEquals(Thread.currentThread(), probe.destroyedOn)
    assertEquals(0, MainLooperControl.pending())
  }

  @Test
  fun aPropIsConvertedAndWhatItsSetterOrTheUpdateThrowsGoesToTheLogBox() {
    val view = ProbeView(FakeApplication())
    val prop = definition.views.single().props.single()
    prop.set(view, 7.0)
    assertEquals(7, view.count)
    prop.set(view, null)
    assertEquals(null, view.count)
    assertEquals(emptyList<String>(), ExpoRuntime.logBox())
    prop.set(view, "seven")
    prop.set(view, 13.0)
    definition.views.single().run("OnViewDidUpdateProps", view)
    val reported = ExpoRuntime.logBox()
    assertEquals(3, reported.size)
    assertTrue(reported[0], reported[0].contains("ERR_UNEXPECTED Cannot set prop 'count' on view 'class ${ProbeView::class.qualifiedName}'"))
    assertTrue(reported[1], reported[1].endsWith("→ Caused by: java.lang.IllegalStateException: unlucky"))
    assertTrue(reported[2], reported[2].contains("the update failed"))
    assertEquals("the value before the refused ones stays", null, view.count)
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
    } catch (error: CodedException) {
      assertTrue(error.message, error.message!!.endsWith("after the answer"))
    }
    assertEquals(1, onMain.value)

    val onQueue = call("settleThenThrow", null)
    ExpoRuntime.drainModulesQueue()
    assertEquals(1, onQueue.value)
    assertEquals(listOf(true, true), ExpoRuntime.uncaught().map { it.message!!.endsWith("IllegalStateException: after the answer") })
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
