// Reference host of the "zul.native" channel for the Android shell. UNCOMPILED: written without
// an Android SDK; build and test it before relying on it. See README.md, section "Phones".
package com.zul.tracker

import android.content.Intent
import android.net.Uri
import android.provider.Settings
import androidx.core.content.ContextCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * One method, "invoke", carries the channel's calls: `method` is the channel's method name and
 * `args` its argument map. A call resolves with `{ value }` (the answer) or rejects; the app
 * treats every rejection as a platform exception and goes on.
 */
@CapacitorPlugin(name = "ZulNative")
class ZulNativePlugin : Plugin() {

    @PluginMethod
    fun invoke(call: PluginCall) {
        when (call.getString("method")) {
            "startService" -> startService(call)
            "stopService" -> {
                context.stopService(Intent(context, TrackingService::class.java))
                call.resolve()
            }
            "canDrawOverlayViews" ->
                call.resolve(JSObject().put("value", Settings.canDrawOverlays(context)))
            "requestPermDrawOverlays" -> {
                if (!Settings.canDrawOverlays(context)) {
                    val intent = Intent(
                        Settings.ACTION_MANAGE_OVERLAY_PERMISSION,
                        Uri.parse("package:" + context.packageName),
                    ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
                    context.startActivity(intent)
                }
                // the answer is not looked at: the user decides in the system's screen
                call.resolve()
            }
            else -> call.unimplemented("zul.native has no method " + call.getString("method"))
        }
    }

    private fun startService(call: PluginCall) {
        // the URL carries the account's password: hand it to the service, never log or store it
        val url = call.getObject("args")?.getString("url")
        if (url.isNullOrEmpty() || !isSafe(Uri.parse(url))) {
            call.reject("startService needs an https url", "BAD_ARGUMENT")
            return
        }
        val intent = Intent(context, TrackingService::class.java)
            .putExtra(TrackingService.EXTRA_EVENTS_URL, url)
        ContextCompat.startForegroundService(context, intent)
        call.resolve()
    }

    /** TLS, or plain HTTP to this phone's own loopback (the simulator of a debug build). */
    private fun isSafe(uri: Uri): Boolean =
        uri.scheme == "https" ||
            (uri.scheme == "http" && (uri.host == "127.0.0.1" || uri.host == "localhost"))
}
