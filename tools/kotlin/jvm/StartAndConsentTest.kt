// The SDK's start, with the data processing options in place before it on every path, and the consent strings.
package expo.modules.audiencenetwork

import com.facebook.ads.FakeAudienceNetwork
import expo.modules.kotlin.testing.ExpoRuntime
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertTrue
import org.junit.Before
import org.junit.Test
import org.junit.runner.RunWith
import org.junit.runners.Parameterized

private const val NO_LDU = "AdSettings.setDataProcessingOptions([])"
private const val LDU = "AdSettings.setDataProcessingOptions([LDU], 0, 0)"
private const val START = "AudienceNetworkAds.initialize"

/** Each way to the SDK's start: the options last asked for are set before it, and nothing after it changes them. */
@RunWith(Parameterized::class)
internal class LimitedDataUseBeforeStartTest(
  private val label: String,
  private val before: ModuleHarness.() -> Unit,
  private val expected: String,
) : ModuleHarness() {
  @Test
  fun setBeforeTheStart() {
    allowRequests()
    before()
    val answer = call("initialize", "test-device")
    val calls = sdkCalls()
    assertEquals(label, 1, calls.count { it == START })
    val options = calls.subList(0, calls.indexOf(START)).filter { it.startsWith("AdSettings.setDataProcessingOptions") }
    assertEquals(label, expected, options.lastOrNull())
    assertTrue("$label: the test device is added before the start", calls.indexOf("AdSettings.addTestDevice(test-device)") in 0 until calls.indexOf(START))
    assertFalse("$label: no answer before the SDK's", answer.settled)
    onOtherThread { FakeAudienceNetwork.finishInitialisation(true, "ok") }
    assertFalse("$label: the answer waits for the main thread", answer.settled)
    advance(0)
    assertEquals(label, true, answer.value)
  }

  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      listOf(
        arrayOf<Any>("never told", { _: ModuleHarness -> }, NO_LDU),
        arrayOf<Any>("told on", { t: ModuleHarness -> t.answer("setLimitedDataUse", true) }, LDU),
        arrayOf<Any>("told off", { t: ModuleHarness -> t.answer("setLimitedDataUse", false) }, NO_LDU),
        arrayOf<Any>(
          "told on, then off",
          { t: ModuleHarness ->
            t.answer("setLimitedDataUse", true)
            t.answer("setLimitedDataUse", false)
          },
          NO_LDU,
        ),
        arrayOf<Any>(
          "told on, with a load waiting for the start",
          { t: ModuleHarness ->
            t.answer("setLimitedDataUse", true)
            t.allowRequests()
            t.load()
          },
          LDU,
        ),
      )
  }
}

internal class StartTest : ModuleHarness() {
  @Before
  fun open() {
    allowRequests()
  }

  @Test
  fun callsWhileTheStartRunsWaitForItsOneAnswer() {
    answer("setLimitedDataUse", true)
    val first = call("initialize", null)
    val second = call("initialize", "")
    // JavaScript may leave the test device out altogether.
    val third = call("initialize")
    assertEquals(1, sdkCalls().count { it == START })
    assertTrue("no test device without an id", FakeAudienceNetwork.testDevices().isEmpty())
    FakeAudienceNetwork.finishInitialisation(false, "no network")
    advance(0)
    assertEquals(listOf(false, false, false), listOf(first, second, third).map { it.value })
    assertEquals("[LDU] 0 0", FakeAudienceNetwork.dataProcessingOptions())
  }

  @Test
  fun anSdkAlreadyStartedAnswersAtOnceWithTheOptionsSetAgain() {
    call("initialize", null)
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    answer("setLimitedDataUse", true)
    val calls = sdkCalls().size
    assertEquals(true, answer("initialize", null))
    assertEquals(LDU, sdkCalls().drop(calls).first { it.startsWith("AdSettings.setDataProcessingOptions") })
    assertEquals(1, sdkCalls().count { it == START })
  }

  @Test
  fun withoutAnyContextTheStartAnswersFalseAndAsksNothing() {
    ExpoRuntime.currentActivity = null
    ExpoRuntime.reactContext = null
    assertEquals(false, answer("initialize", "test-device"))
    assertEquals(emptyList<String>(), sdkCalls())
  }

  @Test
  fun limitedDataUseChangesAtOnceAfterTheStart() {
    call("initialize", null)
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    answer("setLimitedDataUse", true)
    assertEquals("[LDU] 0 0", FakeAudienceNetwork.dataProcessingOptions())
    answer("setLimitedDataUse", false)
    assertEquals("[] 0 0", FakeAudienceNetwork.dataProcessingOptions())
  }
}

/** A start asked for while requests are closed is held, the SDK asked nothing, until they open. */
internal class HeldStartTest : ModuleHarness() {
  @Test
  fun heldUntilRequestsOpenThenRunOnce() {
    val held = call("initialize", "test-device")
    val again = call("initialize", null)
    allowRequests(false)
    answer("setLimitedDataUse", true)
    assertFalse(held.settled || again.settled)
    assertEquals("nothing but the options", listOf(LDU), sdkCalls())

    allowRequests()
    val calls = sdkCalls()
    assertEquals(1, calls.count { it == START })
    assertTrue("the held test device is added before the start", calls.indexOf("AdSettings.addTestDevice(test-device)") in 0 until calls.indexOf(START))
    assertEquals(LDU, calls.subList(0, calls.indexOf(START)).last { it.startsWith("AdSettings.setDataProcessingOptions") })
    FakeAudienceNetwork.finishInitialisation(true, "ok")
    advance(0)
    assertEquals(listOf(true, true), listOf(held.value, again.value))

    allowRequests(false)
    allowRequests()
    assertEquals("a later opening starts nothing again", 1, sdkCalls().count { it == START })
  }

  @Test
  fun aModuleDestroyedWhileItWaitsAnswersFalse() {
    val held = call("initialize", null)
    lifecycle("OnDestroy")
    advance(0)
    assertEquals(false, held.value)
    assertEquals(emptyList<String>(), sdkCalls())
  }
}

/** The consent SDK's entries as text, however they were stored. */
@RunWith(Parameterized::class)
internal class ConsentStringsTest(
  private val label: String,
  private val stored: Map<String, Any?>,
  private val read: List<String?>,
) : ModuleHarness() {
  @Test
  fun readAsText() {
    application.defaults.putAll(stored)
    val expected = mapOf(GDPR_APPLIES to read[0], ADDITIONAL_CONSENT to read[1], GPP_SECTIONS to read[2])
    assertEquals(label, expected, answer("readConsentStrings"))
    assertEquals(label, expected, consentStrings(activity))
  }

  companion object {
    @JvmStatic
    @Parameterized.Parameters(name = "{0}")
    fun cases() =
      listOf(
        arrayOf("nothing written", emptyMap<String, Any?>(), listOf(null, null, null)),
        arrayOf(
          "as the TCF writes them",
          mapOf(GDPR_APPLIES to 1, ADDITIONAL_CONSENT to "2~89~dv.", GPP_SECTIONS to "7_8"),
          listOf("1", "2~89~dv.", "7_8"),
        ),
        arrayOf("gdprApplies as text", mapOf(GDPR_APPLIES to "0"), listOf("0", null, null)),
        arrayOf("gdprApplies as a boolean", mapOf(GDPR_APPLIES to true), listOf("true", null, null)),
        arrayOf("a section list as a number", mapOf(GPP_SECTIONS to 7), listOf(null, null, "7")),
        arrayOf("other entries beside them", mapOf("IABTCF_TCString" to "CP", ADDITIONAL_CONSENT to ""), listOf(null, "", null)),
      )
  }
}

/** After the first read, each change of the strings that the consent SDK writes goes to JavaScript, once. */
internal class ConsentStringsChangeTest : ModuleHarness() {
  private val changes get() = sent(AudienceNetworkModule.CONSENT_STRINGS_CHANGED)

  private fun strings(
    gdprApplies: String?,
    additionalConsent: String?,
  ) = mapOf(GDPR_APPLIES to gdprApplies, ADDITIONAL_CONSENT to additionalConsent, GPP_SECTIONS to null)

  @Test
  fun eachChangeAfterTheFirstReadIsSentOnce() {
    application.defaultFile.apply(mapOf(GDPR_APPLIES to 1, ADDITIONAL_CONSENT to "2~1.89~dv."))
    assertEquals("before any read, nothing is watched", emptyList<Any?>(), changes)
    assertEquals(strings("1", "2~1.89~dv."), answer("readConsentStrings"))

    // A withdrawal in the privacy options, written after the form's answer was read.
    application.defaultFile.apply(mapOf(ADDITIONAL_CONSENT to "2~1~dv.89"))
    application.defaultFile.apply(mapOf(ADDITIONAL_CONSENT to "2~1~dv.89", "IABTCF_TCString" to "CQ"))
    application.defaultFile.apply(mapOf("some_other_setting" to true))
    application.defaultFile.apply(mapOf(GDPR_APPLIES to 0))
    assertEquals(listOf(strings("1", "2~1~dv.89"), strings("0", "2~1~dv.89")), changes)

    answer("readConsentStrings")
    assertEquals("a second read watches no twice", 1, application.defaultFile.listenerCount)
  }

  @Test
  fun theListenerOutlivesAGarbageCollection() {
    answer("readConsentStrings")
    // Android holds preference listeners weakly: one that only the preferences hold is gone after a collection.
    collectGarbage()
    application.defaultFile.apply(mapOf(ADDITIONAL_CONSENT to "2~1~dv.89"))
    assertEquals(listOf(strings(null, "2~1~dv.89")), changes)
  }

  @Test
  fun aDestroyedModuleHearsNoMore() {
    answer("readConsentStrings")
    lifecycle("OnDestroy")
    advance(0)
    assertEquals(0, application.defaultFile.listenerCount)
    application.defaultFile.apply(mapOf(ADDITIONAL_CONSENT to "2~1~dv.89"))
    assertEquals(emptyList<Any?>(), changes)
  }
}

internal class ConsentStringsWithoutContextTest : ModuleHarness() {
  @Test
  fun allNullWithoutAContext() {
    application.defaults[GDPR_APPLIES] = 1
    ExpoRuntime.reactContext = null
    val nothing = mapOf(GDPR_APPLIES to null, ADDITIONAL_CONSENT to null, GPP_SECTIONS to null)
    assertEquals(nothing, answer("readConsentStrings"))
    assertEquals(nothing, consentStrings(null))
  }
}
