package com.velnor.lamp;

import android.media.AudioManager;
import android.media.ToneGenerator;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's beeps as Android's own numbered tones (ToneGenerator tone types), for the web code's
 * SystemTones port (src/platform/capacitor/native_tones.ts).
 */
@CapacitorPlugin(name = "SystemTones")
public class SystemTonesPlugin extends Plugin {

    /**
     * Long enough for the proprietary tones to play out (the longest, TONE_PROP_NACK, lasts
     * 400 ms; a tone of limited length stops at its own end), and a limit for continuous ones.
     */
    private static final int DURATION_MS = 400;

    /** Created on the first beep and kept: each generator holds an audio track of its own. */
    private ToneGenerator generator;

    @PluginMethod
    public void play(PluginCall call) {
        Integer tone = call.getInt("tone");
        if (tone == null) {
            call.reject("play needs a tone number");
            return;
        }
        try {
            synchronized (this) {
                if (generator == null) {
                    // The notification stream: its volume is the one users set for such sounds,
                    // and silent and vibrate modes mute it, as they should a beep.
                    generator = new ToneGenerator(
                        AudioManager.STREAM_NOTIFICATION,
                        ToneGenerator.MAX_VOLUME
                    );
                }
                // A new beep cuts off the one still sounding instead of waiting behind it.
                generator.stopTone();
                if (!generator.startTone(tone, DURATION_MS)) {
                    call.reject("tone " + tone + " did not start");
                    return;
                }
            }
            call.resolve();
        } catch (RuntimeException e) {
            // ToneGenerator's constructor throws when the system has no audio track to spare.
            call.reject("no tone generator", e);
        }
    }

    @Override
    protected void handleOnDestroy() {
        synchronized (this) {
            if (generator != null) {
                generator.release();
                generator = null;
            }
        }
    }
}
