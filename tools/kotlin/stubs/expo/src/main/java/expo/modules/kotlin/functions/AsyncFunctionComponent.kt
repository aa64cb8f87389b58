// Signatures of expo-modules-core's AsyncFunctionComponent: what AsyncFunction returns.
package expo.modules.kotlin.functions

abstract class AsyncFunctionComponent : BaseAsyncFunctionComponent()
