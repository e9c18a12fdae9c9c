// Skeleton of the host's background service, started by ZulNativePlugin. UNCOMPILED: written
// without an Android SDK. What it does with the events URL is the host's own design.
package com.zul.tracker

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.Service
import android.content.Intent
import android.os.Build
import android.os.IBinder
import androidx.core.app.NotificationCompat

class TrackingService : Service() {

    companion object {
        const val EXTRA_EVENTS_URL = "com.zul.tracker.EVENTS_URL"
        private const val CHANNEL = "zul.tracking"
        private const val NOTICE_ID = 1
    }

    /** Kept in memory only: it holds the account's password. */
    private var eventsUrl: String? = null

    override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
        eventsUrl = intent?.getStringExtra(EXTRA_EVENTS_URL) ?: eventsUrl
        startForeground(NOTICE_ID, notice())
        // the host's own work with eventsUrl goes here
        return START_NOT_STICKY
    }

    override fun onBind(intent: Intent?): IBinder? = null

    private fun notice(): Notification {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val manager = getSystemService(NotificationManager::class.java)
            manager.createNotificationChannel(
                NotificationChannel(CHANNEL, "Rastreo", NotificationManager.IMPORTANCE_LOW),
            )
        }
        return NotificationCompat.Builder(this, CHANNEL)
            .setContentTitle("ZUL")
            .setContentText("Recibiendo eventos de sus unidades")
            .setSmallIcon(R.mipmap.ic_launcher)
            .setOngoing(true)
            .build()
    }
}
