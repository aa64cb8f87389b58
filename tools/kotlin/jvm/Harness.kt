// What every JVM test of the module stands on: a fresh module on fresh fakes, an application and an activity whose
// preferences are a map, and calls made as JavaScript makes them.
package expo.modules.audiencenetwork

import android.app.Activity
import android.content.Context
import android.content.SharedPreferences
import android.os.MainLooperControl
import android.util.LogControl
import com.facebook.ads.FakeAudienceNetwork
import com.facebook.ads.InterstitialAd
import expo.modules.kotlin.testing.Answer
import expo.modules.kotlin.testing.DispatchedEvent
import expo.modules.kotlin.testing.ExpoRuntime
import expo.modules.kotlin.testing.RecordedModule
import org.junit.After
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Before

/** One preferences file: its entries and, as Android keeps them, weakly held listeners. */
internal class MapPreferences : SharedPreferences {
  val entries = mutableMapOf<String, Any?>()
  private val listeners = java.util.WeakHashMap<SharedPreferences.OnSharedPreferenceChangeListener, Unit>()

  override fun getAll(): Map<String, *> = HashMap(entries)

  override fun registerOnSharedPreferenceChangeListener(listener: SharedPreferences.OnSharedPreferenceChangeListener) {
    listeners[listener] = Unit
  }

  override fun unregisterOnSharedPreferenceChangeListener(listener: SharedPreferences.OnSharedPreferenceChangeListener) {
    listeners.remove(listener)
  }

  val listenerCount get() = listeners.size

  /** An editor's apply(): the entries written, then each listener told of each key, on the main thread. */
  fun apply(written: Map<String, Any?>) {
    entries.putAll(written)
    for (key in written.keys) for (listener in listeners.keys.toList()) listener.onSharedPreferenceChanged(this, key)
  }
}

/** The application: its package, and its shared preferences by file name. */
internal class FakeApplication : Context() {
  val preferences = mutableMapOf<String, MapPreferences>()

  override fun getApplicationContext(): Context = this

  override fun getPackageName() = "com.reffortandrel.app"

  override fun getSharedPreferences(
    name: String,
    mode: Int,
  ): SharedPreferences = preferences.getOrPut(name) { MapPreferences() }

  /** The default preferences, where the consent SDK writes. */
  val defaultFile get() = preferences.getOrPut("${packageName}_preferences") { MapPreferences() }

  val defaults get() = defaultFile.entries
}

internal class FakeActivity(
  application: Context,
) : Activity(application)

internal abstract class ModuleHarness {
  val application = FakeApplication()
  val activity = FakeActivity(application)
  lateinit var module: AudienceNetworkModule
  lateinit var definition: RecordedModule

  @Before
  fun freshModule() {
    MainLooperControl.reset()
    LogControl.reset()
    FakeAudienceNetwork.reset()
    ExpoRuntime.reset()
    ExpoRuntime.currentActivity = activity
    ExpoRuntime.reactContext = application
    ExpoRuntime.build(::AudienceNetworkModule).let { (built, recorded) ->
      module = built
      definition = recorded
    }
  }

  @After
  fun sdkObjectsUsedOnTheMainThreadAndEventsDeclared() {
    assertEquals("SDK calls off the main thread", emptyList<String>(), FakeAudienceNetwork.offMainThread())
    assertEquals("Meta's integration rules broken", emptyList<String>(), FakeAudienceNetwork.integrationErrors())
    assertEquals("thrown into the view manager (the log box)", emptyList<String>(), ExpoRuntime.logBox())
    val undeclared = ExpoRuntime.sentEvents().map { it.name }.filter { it !in definition.events }
    assertEquals("events sent but not declared", emptyList<String>(), undeclared)
    assertEquals("view events JavaScript never got", emptyList<DispatchedEvent>(), ExpoRuntime.droppedViewEvents())
    assertEquals("thrown after the promise was settled", emptyList<Throwable>(), ExpoRuntime.uncaught())
  }

  /**
   * Calls the function as JavaScript does, then lets the main thread run what is due; one on the modules queue is
   * waited for (it runs on that queue's thread meanwhile).
   */
  fun call(
    name: String,
    vararg jsArguments: Any?,
  ): Answer =
    ExpoRuntime.call(definition, name, *jsArguments).also { answer ->
      if (definition.function(name).queue != "MAIN") assertTrue("$name answered in time", answer.await())
      MainLooperControl.runUntilIdle()
    }

  /** The value the function's promise resolved with; a rejection or no answer fails the test. */
  fun answer(
    name: String,
    vararg jsArguments: Any?,
  ): Any? {
    val answer = call(name, *jsArguments)
    assertTrue("$name: $answer", answer.settled && !answer.rejected)
    assertEquals("$name answered once", 1, answer.answers)
    return answer.value
  }

  fun allowRequests(allowed: Boolean = true) = answer("setRequestsAllowed", allowed)

  /** Requests allowed and the SDK started, as JavaScript has it before its first ad. */
  fun started() {
    allowRequests()
    val start = call("initialize", null)
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    assertEquals("the SDK started", true, start.value)
  }

  fun load(placementId: String = PLACEMENT) = answer("loadInterstitial", placementId)

  // JavaScript's numbers arrive as doubles.
  fun show(delayMs: Number = 0) = answer("showInterstitial", delayMs.toDouble())

  fun advance(millis: Long) = MainLooperControl.advanceBy(millis)

  val interstitials: List<InterstitialAd> get() = FakeAudienceNetwork.interstitials()

  val ad: InterstitialAd get() = interstitials.last()

  /** An interstitial for the placement, loaded and ready, with requests allowed. */
  fun loadedAd(placementId: String = PLACEMENT): InterstitialAd {
    started()
    assertEquals(true, load(placementId))
    FakeAudienceNetwork.loaded(ad)
    return ad
  }

  /** A loaded interstitial, shown and on screen. */
  fun adOnScreen(): InterstitialAd {
    val shown = loadedAd()
    assertEquals(true, show())
    FakeAudienceNetwork.displayed(shown)
    return shown
  }

  /** A lifecycle block, reached as the runtime reaches it: OnDestroy from React's invalidate(), the others on the main thread. */
  fun lifecycle(name: String) {
    val block = requireNotNull(definition.lifecycle[name]) { "no $name block" }
    if (name == "OnDestroy") ExpoRuntime.destroy(definition) else block()
  }

  /** The bodies of the events of that name that the module sent, in order. */
  fun sent(name: String) = ExpoRuntime.sentEvents().filter { it.name == name }.map { it.body }

  fun sdkCalls() = FakeAudienceNetwork.calls()

  /**
   * Collects garbage until an object made for the purpose is gone, so that whatever only weak references hold is gone
   * too: a full collection on the JDK's collectors, asked for by System.gc().
   */
  fun collectGarbage() {
    val probe = java.lang.ref.WeakReference(Any())
    var rounds = 0
    while (probe.get() != null || rounds < 2) {
      System.gc()
      rounds += 1
      check(rounds < 100) { "the JVM collected nothing" }
    }
  }

  /** Runs the block on a thread of its own, as the SDK may deliver a callback, and waits for it. */
  fun onOtherThread(block: () -> Unit) {
    var failure: Throwable? = null
    val thread = Thread { runCatching(block).onFailure { failure = it } }
    thread.start()
    thread.join()
    failure?.let { throw it }
  }

  companion object {
    const val PLACEMENT = "IMG_16_9_APP_INSTALL#111"
    const val OTHER_PLACEMENT = "IMG_16_9_APP_INSTALL#222"
  }
}
