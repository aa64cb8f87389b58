// Not expo-modules-core's: what the Expo stubs record of a module's definition, and a runtime that calls its functions
// as the real one does (JavaScript's values converted to the parameters' types, the function run on its queue, the
// answer given to a promise). Internal: the module compiles without sight of it; the tests see it as friends.
// Where it copies a behaviour of the real runtime, a "Follows" line names the file under
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin and the line there; a Jest test holds each.
package expo.modules.kotlin.testing

import android.app.Activity
import android.content.Context
import android.os.Handler
import android.os.Looper
import android.view.View
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.AsyncFunctionComponent
import expo.modules.kotlin.modules.Module
import java.util.IdentityHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import kotlin.reflect.KClass
import kotlin.reflect.KType

/** The Kotlin class of a type and whether it takes null, as a definition declares a parameter or a prop. */
internal class RecordedType(val kotlinClass: String, val nullable: Boolean) {
  override fun toString() = kotlinClass + if (nullable) "?" else ""
}

internal fun recordedType(type: KType) = RecordedType((type.classifier as? KClass<*>)?.qualifiedName ?: type.toString(), type.isMarkedNullable)

@PublishedApi
internal class RecordedFunction(
  val name: String,
  val parameters: List<KType>,
  val takesPromise: Boolean,
  // What the body returns, the answer of a function without a promise; null for the promise form.
  val returnType: KType?,
  val body: (List<Any?>, Promise) -> Any?,
) : AsyncFunctionComponent() {
  // Without runOnQueue, an async function runs on the module's own background queue.
  var queue: String = "DEFAULT"

  val parameterTypes get() = parameters.map(::recordedType)

  val returns get() = returnType?.let(::recordedType)
}

@PublishedApi
internal class RecordedProp(val name: String, val kType: KType, private val setter: (View, Any?) -> Unit) {
  val type get() = recordedType(kType)

  /**
   * Sets the prop as React Native's props update does: JavaScript's value converted to the prop's type, the setter
   * run, and whatever either throws decorated and reported to the log box, never thrown at the caller.
   */
  fun set(
    view: View,
    jsValue: Any?,
  ) = contained(view, "prop $name") {
    try {
      setter(view, ExpoRuntime.convertedProp(jsValue, kType))
    } catch (error: Throwable) {
      val cause = error.coded()
      // Follows expo-modules-core's views/ConcreteViewProp.kt:27 [prop-set-decorated]: PropSetException(name, onView::class, it)
      throw CodedException(cause.code, decoratedMessage("Cannot set prop '$name' on view 'class ${view.javaClass.name}'", cause), cause)
    }
  }
}

/** What expo-modules-core makes of any throwable: itself when coded, else an unexpected error carrying it. */
internal fun Throwable.coded(): CodedException = this as? CodedException ?: CodedException("ERR_UNEXPECTED", toString(), this)

// Follows expo-modules-core's exception/CodedException.kt:161 [decorated-message]: message = "$message${System.lineSeparator()}→ Caused by: ${cause.localizedMessage ?: cause}",
internal fun decoratedMessage(
  message: String,
  cause: CodedException,
) = "$message${System.lineSeparator()}→ Caused by: ${cause.localizedMessage ?: cause}"

/**
 * A view's prop setter or lifecycle block as the view manager runs it: a throw is logged and reported to the log box
 * (a red box in a debug build, nothing in a release), never thrown into React Native.
 */
internal inline fun contained(
  view: View,
  what: String,
  block: () -> Unit,
) {
  try {
    block()
  } catch (error: Throwable) {
    // Follows expo-modules-core's views/ViewManagerWrapperDelegate.kt:97 [view-throw-contained]: definition.handleException(
    ExpoRuntime.reportToLogBox(view, what, error.coded())
  }
}

@PublishedApi
internal class RecordedView(val viewClass: KClass<*>) {
  val props = mutableListOf<RecordedProp>()

  // The names of the last Events(...) call only.
  var events: List<String> = emptyList()

  // One block of each kind, the last one given, as expo-modules-core keeps them.
  val lifecycle = linkedMapOf<String, (View) -> Unit>()

  /** Runs the view's lifecycle block of that name, if any, as the view manager does: a throw goes to the log box. */
  fun run(
    name: String,
    view: View,
  ) {
    val block = lifecycle[name] ?: return
    contained(view, name) { block(view) }
  }
}

@PublishedApi
internal class RecordedModule {
  var module: Module? = null
  var name: String? = null

  // The names of the last Events(...) call only: each call replaces the module's events definition.
  var events: List<String> = emptyList()
  val functions = mutableListOf<RecordedFunction>()
  val views = mutableListOf<RecordedView>()
  val lifecycle = linkedMapOf<String, () -> Unit>()

  fun function(name: String) = functions.firstOrNull { it.name == name } ?: throw AssertionError("no function $name in the definition")
}

@PublishedApi
internal object Recorder {
  private val building = IdentityHashMap<Any, RecordedModule>()

  fun of(builder: Any): RecordedModule = synchronized(building) { building.getOrPut(builder) { RecordedModule() } }

  fun finish(
    builder: Any,
    module: Module?,
  ): RecordedModule {
    val recorded = synchronized(building) { building.remove(builder) } ?: RecordedModule()
    recorded.module = module
    ExpoRuntime.register(recorded)
    return recorded
  }

  fun function(
    builder: Any,
    name: String,
    parameters: List<KType>,
    takesPromise: Boolean,
    returnType: KType?,
    body: (List<Any?>, Promise) -> Any?,
  ): AsyncFunctionComponent {
    val function = RecordedFunction(name, parameters, takesPromise, returnType, body)
    val recorded = of(builder)
    require(recorded.functions.none { it.name == name }) { "the definition defines $name twice" }
    recorded.functions.add(function)
    return function
  }
}

/** An event the module sent to JavaScript. */
internal data class SentEvent(val module: Module, val name: String, val body: Map<String, Any?>?)

/** An event a view dispatched to its JavaScript props. */
internal data class DispatchedEvent(val view: View?, val name: String, val payload: Any?)

/** A promise's answer, once there is one; read it after running the main looper. `function` is told its value. */
internal class Answer(
  private val function: String? = null,
) : Promise {
  @Volatile var settled = false
    private set

  @Volatile var value: Any? = null
    private set

  @Volatile var errorCode: String? = null
    private set

  @Volatile var errorMessage: String? = null
    private set

  @Volatile var answers = 0
    private set

  val rejected get() = settled && errorCode != null

  private val answered = CountDownLatch(1)

  // Follows expo-modules-core's jni/PromiseImpl.kt:60 [settle-once]: if (wasSettled) {
  // A second answer changes nothing JavaScript sees; it is counted so that a test can tell.
  @Synchronized override fun resolve(value: Any?) {
    answers += 1
    if (settled) return
    this.value = value
    settled = true
    function?.let { ExpoRuntime.resolvedWith(it, value) }
    answered.countDown()
  }

  @Synchronized override fun reject(
    code: String?,
    message: String?,
    cause: Throwable?,
  ) {
    answers += 1
    if (settled) return
    errorCode = code ?: "ERR_UNEXPECTED"
    errorMessage = message
    settled = true
    answered.countDown()
  }

  /** Waits for the answer of a function on the modules queue; false when none came in time (the function hung). */
  fun await(seconds: Long = 10): Boolean = answered.await(seconds, TimeUnit.SECONDS)

  override fun toString() =
    when {
      !settled -> "no answer yet"
      rejected -> "rejected $errorCode: $errorMessage"
      else -> "resolved $value"
    }
}

internal object ExpoRuntime {
  @Volatile var currentActivity: Activity? = null

  @Volatile var reactContext: Context? = null

  // One app context, as a module has; its constructor is private to expo-modules-core.
  val appContext: AppContext by lazy {
    AppContext::class.java.getDeclaredConstructor().apply { isAccessible = true }.newInstance()
  }

  // True: sending an event throws, as the emitter does once the JavaScript runtime is gone.
  @Volatile var sendingFails = false

  // Follows expo-modules-core's AppContext.kt:71 [modules-queue]: private val modulesQueueDispatcher = HandlerThread("expo.modules.AsyncFunctionQueue")
  // One thread of its own, as the app context has: the functions on the default queue run there in order, while the
  // caller and the main thread go on.
  // What a function throws there after its answer is kept in `uncaught`; the thread dies with it, as on a phone.
  private val modulesQueue =
    Executors.newSingleThreadExecutor { work ->
      Thread(work, "expo.modules.AsyncFunctionQueue").apply {
        isDaemon = true
        setUncaughtExceptionHandler { _, _ -> }
      }
    }

  /**
   * Makes a module and its definition as the registry does: on the thread that makes the app context, which is not
   * the main thread and need have no looper. The thread here has none.
   * Follows expo-modules-core's ModuleRegistry.kt:44 [module-built-off-main]: val module = classifier.getDeclaredConstructor().newInstance()
   * Follows expo-modules-core's ModuleHolder.kt:22 [definition-built-with-module]: val definition = module.definition()
   */
  fun <T : Module> build(make: () -> T): Pair<T, RecordedModule> = onThreadWithoutLooper("expo.modules.registry") {
    val module = make()
    module to module.definition().recorded
  }

  /**
   * The module's OnDestroy as the runtime reaches it: from React's invalidate() of its native modules, on a thread of
   * React's, never the main one.
   * Follows expo-modules-core's ../adapters/react/NativeModulesProxy.java:122 [destroy-from-invalidate]: mKotlinInteropModuleRegistry.onDestroy();
   * Follows expo-modules-core's AppContext.kt:286 [module-destroy-event]: post(EventName.MODULE_DESTROY)
   */
  fun destroy(definition: RecordedModule) =
    onThreadWithoutLooper("react.invalidate") {
      definition.lifecycle["OnDestroy"]?.invoke()
      Unit
    }

  private fun <T> onThreadWithoutLooper(
    name: String,
    work: () -> T,
  ): T {
    var result: Result<T>? = null
    val thread = Thread({ result = runCatching(work) }, name)
    thread.start()
    thread.join()
    return requireNotNull(result).getOrThrow()
  }

  /** Waits until everything put on the modules queue so far has run. */
  fun drainModulesQueue() {
    modulesQueue.submit {}.get(10, TimeUnit.SECONDS)
  }

  private val sentEvents = mutableListOf<SentEvent>()
  private val dispatchedEvents = mutableListOf<DispatchedEvent>()
  private val droppedViewEvents = mutableListOf<DispatchedEvent>()
  private val uncaught = mutableListOf<Throwable>()
  private val logBox = mutableListOf<String>()
  private val definitions = IdentityHashMap<Module, RecordedModule>()

  // Every value each function's promise was resolved with, by "Module.function", over the whole run: never reset.
  private val results = linkedMapOf<String, MutableList<Any?>>()
  private val views = mutableListOf<RecordedView>()

  fun reset() {
    currentActivity = null
    reactContext = null
    sendingFails = false
    synchronized(this) {
      sentEvents.clear()
      dispatchedEvents.clear()
      droppedViewEvents.clear()
      uncaught.clear()
      logBox.clear()
      definitions.clear()
      views.clear()
    }
  }

  @Synchronized fun resolvedWith(
    function: String,
    value: Any?,
  ) {
    val seen = results.getOrPut(function) { mutableListOf() }
    if (value !in seen) seen.add(value)
  }

  /** The distinct values the promises of a module's functions were resolved with, by function. */
  @Synchronized fun results(module: String): Map<String, List<Any?>> =
    results.filterKeys { it.startsWith("$module.") }.mapKeys { it.key.removePrefix("$module.") }.mapValues { it.value.toList() }

  /** A definition built: the one its module's events are checked against, and its views'. */
  @Synchronized fun register(definition: RecordedModule) {
    definition.module?.let { definitions[it] = definition }
    views.addAll(0, definition.views)
  }

  @Synchronized fun sent(
    module: Module,
    name: String,
    body: Map<String, Any?>?,
  ) {
    // Follows expo-modules-core's events/KModuleEventEmitterWrapper.kt:68 [unsupported-event]: ) { "Unsupported event: $eventName." }
    require(definitions[module]?.events?.contains(name) == true) { "Unsupported event: $name." }
    if (sendingFails) throw IllegalStateException("the JavaScript runtime is gone")
    sentEvents.add(SentEvent(module, name, body?.let(::LinkedHashMap)))
  }

  @Synchronized fun dispatched(
    view: View?,
    name: String,
    payload: Any?,
  ) {
    // Follows expo-modules-core's viewevent/ViewEvent.kt:37 [view-event-unexported]: if (!callbacks.names.any { it == name }) {
    // An event the view's definition does not name is dropped with a warning, never thrown.
    val declared = view != null && views.firstOrNull { it.viewClass.isInstance(view) }?.events?.contains(name) == true
    if (!declared) {
      droppedViewEvents.add(DispatchedEvent(view, name, payload))
      return
    }
    if (sendingFails) throw IllegalStateException("the JavaScript runtime is gone")
    dispatchedEvents.add(DispatchedEvent(view, name, payload))
  }

  @Synchronized fun sentEvents() = sentEvents.toList()

  @Synchronized fun dispatchedEvents() = dispatchedEvents.toList()

  /** View events JavaScript never got: their names were not among the view's Events. */
  @Synchronized fun droppedViewEvents() = droppedViewEvents.toList()

  @Synchronized fun reportToLogBox(
    view: View,
    what: String,
    error: CodedException,
  ) {
    logBox.add("${view::class.simpleName} $what: ${error.code} ${error.message}")
  }

  /** What a view's props or lifecycle threw: on a phone, a log line and the log box of a debug build. */
  @Synchronized fun logBox() = logBox.toList()

  /** What a function threw after its promise was settled: on a phone, an uncaught exception on its queue's thread. */
  @Synchronized fun uncaught() = uncaught.toList()

  /**
   * Calls a function as JavaScript does: the arguments as JavaScript gives them (numbers as Double) converted to the
   * parameters' types before the function is queued, where a wrong type or too many arguments reject at once; on its
   * queue (the main one only when the main looper runs; the default one on the modules queue's thread, with the call
   * returning at once) too few are refused, then the body runs; its value or error the promise's answer, an error's
   * message decorated with the function's name as the runtime does.
   */
  fun call(
    definition: RecordedModule,
    name: String,
    vararg jsArguments: Any?,
  ): Answer {
    val function = definition.function(name)
    val answer = Answer("${definition.name}.$name")
    val given =
      try {
        jsiConverted(function, jsArguments)
      } catch (error: CodedException) {
        answer.reject(error.code, error.message, error)
        return answer
      }
    val work =
      Runnable {
        try {
          try {
            val arguments = withOmittedArguments(function, given)
            val result = function.body(arguments, answer)
            if (!function.takesPromise) answer.resolve(if (result == Unit) null else result)
          } catch (error: Throwable) {
            val cause = error.coded()
            // Follows expo-modules-core's functions/AsyncFunctionComponent.kt:44 [function-call-decorated]: FunctionCallException(name, moduleName, it)
            // Follows expo-modules-core's exception/CodedException.kt:170 [function-call-message]: message = "Call to function '$moduleName.$methodName' has been rejected.",
            throw CodedException(cause.code, decoratedMessage("Call to function '${definition.name}.$name' has been rejected.", cause), cause)
          }
        } catch (error: CodedException) {
          // Follows expo-modules-core's functions/AsyncFunctionComponent.kt:50 [rethrow-after-settle]: if (promiseImpl.wasSettled) {
          if (answer.settled) {
            synchronized(this) { uncaught.add(error) }
            throw error
          }
          // Follows expo-modules-core's exception/CodedException.kt:160 [rejection-code]: cause.code,
          answer.reject(error.code, error.message, error)
        }
      }
    when (function.queue) {
      "MAIN" -> Handler(Looper.getMainLooper()).post(work)
      // Follows expo-modules-core's functions/BaseAsyncFunctionComponent.kt:21 [default-queue]: protected var queue: FunctionQueue = Queues.DEFAULT
      else -> modulesQueue.execute(work)
    }
    return answer
  }

  /**
   * The JSI side of a call, before the function is queued: more arguments than parameters are refused, and each
   * argument given is converted to its parameter's type or refused as the C++ converters refuse it (null for a
   * non-null parameter included).
   * Follows expo-modules-core's ../../../../cpp/MethodMetadata.cpp:55 [args-number-before-queue]: if (count > info.argTypes.size()) {
   */
  private fun jsiConverted(
    function: RecordedFunction,
    jsArguments: Array<out Any?>,
  ): List<Any?> {
    val parameters = function.parameters
    if (jsArguments.size > parameters.size) throw argumentsNumber(jsArguments.size, parameters)
    return jsArguments.mapIndexed { index, value ->
      try {
        converted(value, parameters[index])
      } catch (error: IllegalArgumentException) {
        // Follows expo-modules-core's ../../../../cpp/MethodMetadata.cpp:79 [cast-before-queue]: "[" + this->info.name + "] Cannot convert '" + stringRepresentation + \
        throw CodedException("ERR_UNEXPECTED", "[${function.name}] Cannot convert '${jsText(value)}' to a Kotlin type. ${error.message}", null)
      }
    }
  }

  private fun jsText(value: Any?) =
    when (value) {
      null -> "null"
      is Double -> if (value == Math.floor(value) && !value.isInfinite()) value.toLong().toString() else value.toString()
      else -> value.toString()
    }

  private fun required(parameters: List<KType>) = parameters.size - parameters.reversed().takeWhile { it.isMarkedNullable }.size

  private fun argumentsNumber(
    received: Int,
    parameters: List<KType>,
  ): CodedException {
    val required = required(parameters)
    val message =
      if (required < parameters.size) {
        "Received $received arguments, but ${parameters.size} was expected and at least $required is required"
      } else {
        "Received $received arguments, but ${parameters.size} was expected"
      }
    return CodedException("ERR_INVALID_ARGS_NUMBER", message, null)
  }

  /**
   * The arguments for the function's parameters, on its queue: trailing nullable parameters may be left out and get
   * null; fewer than that is refused.
   * Follows expo-modules-core's functions/AnyFunction.kt:68 [optional-trailing-arguments]: if (requiredArgumentsCount > args.size || args.size > desiredArgsTypes.size) {
   */
  private fun withOmittedArguments(
    function: RecordedFunction,
    given: List<Any?>,
  ): List<Any?> {
    val parameters = function.parameters
    if (given.size < required(parameters)) throw argumentsNumber(given.size, parameters)
    return parameters.indices.map { given.getOrNull(it) }
  }

  /** A prop's value from JavaScript, converted as the prop type's converter does; a wrong type is refused. */
  fun convertedProp(
    value: Any?,
    type: KType,
  ): Any? =
    try {
      converted(value, type)
    } catch (error: IllegalArgumentException) {
      throw CodedException("ERR_UNEXPECTED", error.message, error)
    }

  private fun converted(
    value: Any?,
    type: KType,
  ): Any? {
    val target = type.classifier as? KClass<*>
    if (value == null) {
      require(type.isMarkedNullable) { "null given for the non-null $type" }
      return null
    }
    val refused = "${value::class.simpleName} $value cannot be cast to $type"
    return when (target) {
      // A JavaScript number reaches an integer parameter cut to its whole part.
      Int::class -> (value as? Double)?.toInt() ?: throw IllegalArgumentException(refused)
      Long::class -> (value as? Double)?.toLong() ?: throw IllegalArgumentException(refused)
      Double::class -> value as? Double ?: throw IllegalArgumentException(refused)
      Float::class -> (value as? Double)?.toFloat() ?: throw IllegalArgumentException(refused)
      String::class -> value as? String ?: throw IllegalArgumentException(refused)
      Boolean::class -> value as? Boolean ?: throw IllegalArgumentException(refused)
      else -> if (target != null && target.isInstance(value)) value else throw IllegalArgumentException(refused)
    }
  }
}
