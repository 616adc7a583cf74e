package com.lanyue.jpush

import android.Manifest
import android.content.Intent
import android.net.Uri
import android.os.Build
import androidx.core.app.NotificationManagerCompat
import cn.jiguang.api.utils.JCollectionAuth
import cn.jpush.android.api.JPushInterface
import cn.jpush.android.api.NotificationMessage
import com.getcapacitor.JSObject
import com.getcapacitor.PermissionState
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.getcapacitor.annotation.Permission
import com.getcapacitor.annotation.PermissionCallback
import java.lang.ref.WeakReference
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.atomic.AtomicInteger

@CapacitorPlugin(
    name = "JPush",
    permissions = [Permission(strings = [Manifest.permission.POST_NOTIFICATIONS], alias = "display")],
)
class JPushPlugin : Plugin() {
    override fun load() {
        current = WeakReference(this)
        // The SDK starts only once someone signed in on this device (the privacy rules ask for that).
        if (DisplayRules.started(context)) startSdk()
        pendingOpen?.let { notifyListeners("notificationOpened", it, true) }
        pendingOpen = null
    }

    private fun startSdk() {
        JCollectionAuth.setAuth(context, true)
        JPushInterface.init(context)
    }

    @PluginMethod
    fun setAlias(call: PluginCall) {
        val alias = call.getString("alias") ?: return call.reject("alias missing")
        DisplayRules.setStarted(context, true)
        startSdk()
        JPushInterface.resumePush(context)
        val sequence = sequences.incrementAndGet()
        aliasCalls[sequence] = call
        JPushInterface.setAlias(context, sequence, alias)
    }

    @PluginMethod
    fun stop(call: PluginCall) {
        DisplayRules.setStarted(context, false)
        JPushInterface.clearAllNotifications(context)
        JPushInterface.stopPush(context)
        call.resolve()
    }

    @PluginMethod
    fun setDisplayRules(call: PluginCall) {
        DisplayRules.save(context, call.data)
        call.resolve()
    }

    @PluginMethod
    override fun checkPermissions(call: PluginCall) {
        call.resolve(JSObject().put("display", displayState()))
    }

    @PluginMethod
    override fun requestPermissions(call: PluginCall) {
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState("display") == PermissionState.PROMPT) {
            requestPermissionForAlias("display", call, "displayAnswered")
        } else {
            checkPermissions(call)
        }
    }

    @PermissionCallback
    private fun displayAnswered(call: PluginCall) = checkPermissions(call)

    private fun displayState(): String = when {
        NotificationManagerCompat.from(context).areNotificationsEnabled() -> "granted"
        Build.VERSION.SDK_INT >= 33 && getPermissionState("display") == PermissionState.PROMPT -> "prompt"
        else -> "denied"
    }

    @PluginMethod
    fun appIdentity(call: PluginCall) {
        call.resolve(
            JSObject()
                .put("packageName", context.packageName)
                .put("uid", context.applicationInfo.uid)
                .put("apiLevel", Build.VERSION.SDK_INT),
        )
    }

    @PluginMethod
    fun openSettings(call: PluginCall) {
        val spec = call.getObject("intent") ?: return call.reject("intent missing")
        val action = spec.getString("action") ?: ""
        // Settings screens only: the script never starts any other activity through here.
        if (!action.startsWith("android.settings.")) return call.reject("not a settings screen")
        val intent = Intent(action).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        spec.getString("data")?.let { intent.data = Uri.parse(it) }
        spec.getJSObject("extras")?.let { extras ->
            for (name in extras.keys()) {
                when (val value = extras.get(name)) {
                    is Int -> intent.putExtra(name, value)
                    else -> intent.putExtra(name, value.toString())
                }
            }
        }
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (e: Exception) {
            call.reject("settings screen unavailable", e)
        }
    }

    companion object {
        private var current: WeakReference<JPushPlugin>? = null
        private var pendingOpen: JSObject? = null
        private val sequences = AtomicInteger()
        private val aliasCalls = ConcurrentHashMap<Int, PluginCall>()

        private fun toJs(message: NotificationMessage) = JSObject()
            .put("title", message.notificationTitle)
            .put("content", message.notificationContent)
            .put("extras", message.notificationExtras)

        fun received(message: NotificationMessage) {
            current?.get()?.notifyListeners("notificationReceived", toJs(message))
        }

        fun opened(message: NotificationMessage) {
            val plugin = current?.get()
            // Tapped while the app was not running: handed over when the plugin loads.
            if (plugin == null) pendingOpen = toJs(message) else plugin.notifyListeners("notificationOpened", toJs(message), true)
        }

        fun aliasDone(sequence: Int, ok: Boolean) {
            aliasCalls.remove(sequence)?.resolve(JSObject().put("ok", ok))
        }
    }
}
