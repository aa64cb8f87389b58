// Signatures of expo-modules-core's AppContext: the activity and the React context, nothing else.
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider

class AppContext private constructor() : CurrentActivityProvider {
  val reactContext: Context?
    get() = TODO("stub")

  override val currentActivity: Activity?
    get() = TODO("stub")
}
