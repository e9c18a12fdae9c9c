// Reference host of the "ZulHttp" plugin for the Android shell. UNCOMPILED: written without an
// Android SDK; build and test it before relying on it. See README.md, section "Phones".
package com.zul.tracker

import android.util.Base64
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.ByteArrayOutputStream
import java.io.InputStream
import java.net.CookieHandler
import java.net.HttpURLConnection
import java.net.SocketTimeoutException
import java.net.URI
import java.net.URL
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicBoolean

/**
 * One method, "get": a plain GET that never follows redirects, reads the body with a running
 * count (refused past `maxBytes` with "TOO_LARGE") and ends the whole exchange at `timeoutMs`
 * ("TIMEOUT"). Resolves `{ status, headers, body }`, the body as base64.
 */
@CapacitorPlugin(name = "ZulHttp")
class ZulHttpPlugin : Plugin() {

    companion object {
        const val TOO_LARGE = "TOO_LARGE"
        const val TIMEOUT = "TIMEOUT"
    }

    // a GET blocks its thread: never the main thread, nor the bridge's one shared by all plugins
    private val workers = Executors.newCachedThreadPool { task -> Worker(task) }
    private val deadlines = Executors.newSingleThreadScheduledExecutor()

    override fun load() {
        // Capacitor installs the web view's cookie store as the default handler, which every
        // HttpURLConnection uses; this plugin's GETs neither send nor keep cookies
        val current = CookieHandler.getDefault()
        if (current !is SilentOnWorkers) CookieHandler.setDefault(SilentOnWorkers(current))
    }

    override fun handleOnDestroy() {
        workers.shutdownNow()
        deadlines.shutdownNow()
    }

    @PluginMethod
    fun get(call: PluginCall) {
        // the URL carries the account's password in its query: never log it
        val url = call.getString("url")?.let { runCatching { URL(it) }.getOrNull() }
        if (url == null || (url.protocol != "https" && url.protocol != "http")) {
            call.reject("get needs an http or https url", "BAD_ARGUMENT")
            return
        }
        // numbers cross the bridge as Integer, Long or Double
        val maxBytes = (call.data.opt("maxBytes") as? Number)?.toLong()
        val timeoutMs = (call.data.opt("timeoutMs") as? Number)?.toLong()?.coerceAtLeast(1)
        workers.execute { exchange(call, url, maxBytes, timeoutMs) }
    }

    private fun exchange(call: PluginCall, url: URL, maxBytes: Long?, timeoutMs: Long?) {
        // the first of the answer, a refusal and the deadline settles the call
        val settled = AtomicBoolean(false)
        fun settle(action: () -> Unit) {
            if (settled.compareAndSet(false, true)) action()
        }
        val endsAt = timeoutMs?.let { System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(it) }
        val conn = url.openConnection() as HttpURLConnection
        // the time-outs below restart with every read and do not cover the name lookup: the
        // watchdog answers on time and cuts the connection
        val watchdog = timeoutMs?.let { ms ->
            val expire = Runnable {
                settle { call.reject("no complete answer within $ms ms", TIMEOUT) }
                conn.disconnect()
            }
            deadlines.schedule(expire, ms, TimeUnit.MILLISECONDS)
        }
        try {
            conn.requestMethod = "GET"
            conn.instanceFollowRedirects = false
            conn.useCaches = false
            // as given: with Accept-Encoding set here the body comes as sent and the page inflates it
            call.getObject("headers")?.let { given ->
                given.keys().forEach { name -> conn.setRequestProperty(name, given.getString(name)) }
            }
            if (endsAt != null) {
                conn.connectTimeout = msLeft(endsAt)
                conn.readTimeout = msLeft(endsAt)
            }
            val status = conn.responseCode
            // an error status keeps its body in the error stream, which may be absent
            val stream = if (status >= 400) conn.errorStream else conn.inputStream
            // closing the fully read stream hands the connection back to the pool
            val body = stream?.use { readCapped(it, maxBytes, endsAt) } ?: ByteArray(0)
            val answer = JSObject()
                .put("status", status)
                .put("headers", headersOf(conn))
                .put("body", Base64.encodeToString(body, Base64.NO_WRAP))
            settle { call.resolve(answer) }
        } catch (e: Exception) {
            conn.disconnect()
            // after the watchdog's disconnect this is already settled; an exception's message
            // may hold the URL, its class never does
            settle {
                when (e) {
                    is Refused -> call.reject(e.message, e.code)
                    is SocketTimeoutException ->
                        call.reject("no complete answer within $timeoutMs ms", TIMEOUT)
                    else -> call.reject("GET failed: " + e.javaClass.simpleName, "ERROR")
                }
            }
        } finally {
            watchdog?.cancel(false)
        }
    }

    private fun readCapped(input: InputStream, maxBytes: Long?, endsAt: Long?): ByteArray {
        val out = ByteArrayOutputStream()
        val chunk = ByteArray(16 * 1024)
        var total = 0L
        while (true) {
            val n = input.read(chunk)
            if (n < 0) return out.toByteArray()
            total += n
            if (maxBytes != null && total > maxBytes) {
                throw Refused(TOO_LARGE, "body over $maxBytes bytes")
            }
            if (endsAt != null && System.nanoTime() - endsAt >= 0) {
                throw Refused(TIMEOUT, "no complete answer in time")
            }
            out.write(chunk, 0, n)
        }
    }

    /** One string per header name, repeated fields joined as HTTP allows. */
    private fun headersOf(conn: HttpURLConnection): JSObject {
        val headers = JSObject()
        for ((name, values) in conn.headerFields) {
            // the status line comes under the null name
            if (name != null) headers.put(name, values.joinToString(", "))
        }
        return headers
    }

    /** Milliseconds to the deadline, at least 1: a time-out of 0 means none. */
    private fun msLeft(endsAt: Long): Int {
        val left = TimeUnit.NANOSECONDS.toMillis(endsAt - System.nanoTime())
        return left.coerceIn(1L, Int.MAX_VALUE.toLong()).toInt()
    }

    private class Refused(val code: String, message: String) : Exception(message)

    private class Worker(task: Runnable) : Thread(task, "ZulHttp")

    /** The default cookie handler, with nothing to say on this plugin's threads. */
    private class SilentOnWorkers(private val inner: CookieHandler?) : CookieHandler() {
        override fun get(uri: URI, headers: Map<String, List<String>>): Map<String, List<String>> =
            if (Thread.currentThread() is Worker || inner == null) {
                emptyMap()
            } else {
                inner.get(uri, headers)
            }

        override fun put(uri: URI, headers: Map<String, List<String>>) {
            if (Thread.currentThread() !is Worker) inner?.put(uri, headers)
        }
    }
}
