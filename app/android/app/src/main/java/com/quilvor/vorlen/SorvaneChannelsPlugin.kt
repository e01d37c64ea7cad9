package com.quilvor.vorlen

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.UUID
import java.util.concurrent.ConcurrentHashMap

/**
 * The two platform channels ("com.quilvor.vorlen/method", "advertisers_plugin_channel"):
 * native code calls a method by name, the web app answers through [respond].
 */
@CapacitorPlugin(name = "SorvaneChannels")
class SorvaneChannelsPlugin : Plugin() {
    private val pending = ConcurrentHashMap<String, (Any?, String?) -> Unit>()

    /** Asks the app; [done] gets the app's result, or its error text. */
    fun call(channel: String, method: String, args: Any?, done: (Any?, String?) -> Unit) {
        val id = UUID.randomUUID().toString()
        pending[id] = done
        val data = JSObject()
        data.put("callId", id)
        data.put("channel", channel)
        data.put("method", method)
        data.put("args", args)
        // Kept until the app listens, so a call made during start-up is not lost.
        notifyListeners("call", data, true)
    }

    @PluginMethod
    fun respond(call: PluginCall) {
        val id = call.getString("callId")
        val done = if (id == null) null else pending.remove(id)
        if (done == null) {
            call.reject("unknown callId")
            return
        }
        done(call.data.opt("result"), call.getString("error"))
        call.resolve()
    }

    companion object {
        const val METHOD_CHANNEL = "com.quilvor.vorlen/method"
        const val ADVERTISERS_CHANNEL = "advertisers_plugin_channel"
    }
}
