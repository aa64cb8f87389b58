// kotlinx.coroutines' CoroutineScope: named by an overload of Expo's runOnQueue, so the overload set stays whole.
package kotlinx.coroutines

import kotlin.coroutines.CoroutineContext

public interface CoroutineScope {
  public val coroutineContext: CoroutineContext
}
