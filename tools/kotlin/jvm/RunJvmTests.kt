// Runs the module's JVM tests with JUnit 4 and writes what `npm test` reads: the counts, and the module's definition as
// the Expo stubs recorded it, for the comparison with the JavaScript binding's contract.
package expo.modules.audiencenetwork

import com.facebook.ads.FakeAudienceNetwork
import expo.modules.kotlin.testing.ExpoRuntime
import expo.modules.kotlin.testing.RecordedModule
import expo.modules.kotlin.testing.RecordedType
import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.Result
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener
import java.io.File
import kotlin.system.exitProcess

private fun quoted(text: String) =
  buildString {
    append('"')
    for (c in text) {
      when {
        c == '"' -> append("\\\"")
        c == '\\' -> append("\\\\")
        c < ' ' -> append(String.format("\\u%04x", c.code))
        else -> append(c)
      }
    }
    append('"')
  }

private fun json(value: Any?): String =
  when (value) {
    null -> "null"
    is String -> quoted(value)
    is Number, is Boolean -> value.toString()
    is Map<*, *> -> value.entries.joinToString(",", "{", "}") { (key, item) -> "${quoted(key.toString())}:${json(item)}" }
    is Iterable<*> -> value.joinToString(",", "[", "]") { json(it) }
    else -> quoted(value.toString())
  }

private fun typeOf(type: RecordedType) = mapOf("type" to type.kotlinClass, "nullable" to type.nullable)

/**
 * The definition as data: what JavaScript can see of the module, with what each function declares it returns and the
 * values its promise was resolved with in the tests.
 */
internal fun describe(
  definition: RecordedModule,
  results: Map<String, List<Any?>>,
): Map<String, Any?> =
  mapOf(
    "name" to definition.name,
    "events" to definition.events,
    "functions" to
      definition.functions.map {
        mapOf(
          "name" to it.name,
          "arguments" to it.parameterTypes.map(::typeOf),
          "queue" to it.queue,
          "promise" to it.takesPromise,
          "returns" to it.returns?.let(::typeOf),
          "results" to results[it.name].orEmpty(),
        )
      },
    "views" to
      definition.views.map { view ->
        mapOf(
          "class" to view.viewClass.qualifiedName,
          "props" to view.props.map { mapOf("name" to it.name) + typeOf(it.type) },
          "events" to view.events,
          "lifecycle" to view.lifecycle.keys.toList(),
        )
      },
    "lifecycle" to definition.lifecycle.keys.toList(),
  )

fun main(args: Array<String>) {
  val (definitionFile, countsFile) = args
  ExpoRuntime.reset()
  val definition = AudienceNetworkModule().definition().recorded

  var passed = 0
  var failed = 0
  var outside = 0
  var successful = true

  fun run(
    pass: String,
    classes: List<Class<*>>,
  ) {
    val core = JUnitCore()
    core.addListener(
      object : RunListener() {
        private var failing = false

        override fun testStarted(description: Description) {
          failing = false
        }

        override fun testFailure(failure: Failure) {
          failing = true
          println("FAILED $pass${failure.description.displayName}\n  ${failure.trace.lines().take(12).joinToString("\n  ")}")
        }

        override fun testFinished(description: Description) {
          if (failing) failed += 1 else passed += 1
          if (!failing) println("passed $pass${description.displayName}")
        }
      },
    )
    val result: Result = core.run(*classes.toTypedArray())
    // A class that could not run at all (a failing @BeforeClass, a broken table) counts as failed too.
    outside += result.failures.count { it.description.methodName == null }
    successful = successful && result.wasSuccessful()
  }

  val classes = args.drop(2).map { Class.forName(it) }
  // Meta does not say on which thread its listeners are called: every test of the module runs with the SDK calling
  // back on the thread that plays the callback (the main one, mostly), then again on the SDK's own thread.
  FakeAudienceNetwork.callbacksOnSdkThread(false)
  run("", classes)
  FakeAudienceNetwork.callbacksOnSdkThread(true)
  run("[callbacks on the SDK's thread] ", classes.filter { ModuleHarness::class.java.isAssignableFrom(it) })
  FakeAudienceNetwork.callbacksOnSdkThread(false)
  File(definitionFile).writeText(json(describe(definition, ExpoRuntime.results(definition.name.orEmpty()))) + "\n")
  File(countsFile).writeText(json(mapOf("passed" to passed, "failed" to failed + outside)) + "\n")
  exitProcess(if (successful) 0 else 1)
}
