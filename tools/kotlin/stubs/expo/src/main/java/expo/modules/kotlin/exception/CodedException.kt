// Signatures of expo-modules-core's CodedException: an error whose code reaches JavaScript.
package expo.modules.kotlin.exception

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  val code
    get() = String()

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)
}
