package com.lanyue.jpush

import android.content.Context
import android.content.Intent
import cn.jpush.android.api.JPushInterface
import cn.jpush.android.api.JPushMessage
import cn.jpush.android.api.NotificationMessage
import cn.jpush.android.service.JPushMessageReceiver

class PushReceiver : JPushMessageReceiver() {
    override fun onNotifyMessageArrived(context: Context, message: NotificationMessage) {
        // JPush has already shown it: a muted kind is taken off again at once.
        if (DisplayRules.muted(context, message.notificationExtras)) {
            JPushInterface.clearNotificationById(context, message.notificationId)
        }
        JPushPlugin.received(message)
    }

    override fun onNotifyMessageOpened(context: Context, message: NotificationMessage) {
        JPushPlugin.opened(message)
        context.packageManager.getLaunchIntentForPackage(context.packageName)?.let {
            it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
            context.startActivity(it)
        }
    }

    override fun onAliasOperatorResult(context: Context, message: JPushMessage) {
        JPushPlugin.aliasDone(message.sequence, message.errorCode == 0)
    }
}
