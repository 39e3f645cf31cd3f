package com.morva.callscreen

import android.app.Activity
import android.app.Notification
import android.app.NotificationManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.lang.ref.WeakReference

class CallScreenPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context,
  ): List<ReactActivityLifecycleListener> = listOf(CallLaunchListener())
}

// The channel of the ringing call's notification (src/platform/incomingCall.native.ts).
internal const val CALL_CHANNEL_ID = "calls"

// A call that rings while the app is not running starts the activity from its notification
// (full screen on a locked phone): the activity shows over the lock screen from its first frame,
// before the app's code runs and could ask for it. The code turns it off when the ring ends.
internal class CallLaunchListener : ReactActivityLifecycleListener {
  private var activity: WeakReference<Activity>? = null

  override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    this.activity = WeakReference(activity)
    showIfRinging(activity)
  }

  override fun onNewIntent(intent: Intent?): Boolean {
    activity?.get()?.let(::showIfRinging)
    return false
  }

  private fun showIfRinging(activity: Activity) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O_MR1 || !isRinging(activity)) return
    activity.setShowWhenLocked(true)
    activity.setTurnScreenOn(true)
  }

  private fun isRinging(context: Context): Boolean {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return false
    return manager.activeNotifications.any { shown ->
      val notification = shown.notification
      notification.channelId == CALL_CHANNEL_ID && notification.category == Notification.CATEGORY_CALL
    }
  }
}
