import AudioToolbox
import Capacitor

/// The app's beeps as iOS system sounds by number, for the web code's SystemTones port
/// (src/platform/capacitor/native_tones.ts). Registered by AppViewController.
@objc(SystemTonesPlugin)
public class SystemTonesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SystemTonesPlugin"
    public let jsName = "SystemTones"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "play", returnType: CAPPluginReturnPromise)
    ]

    @objc func play(_ call: CAPPluginCall) {
        // SystemSoundID is unsigned: a negative or oversized number is refused, not trapped on.
        guard let tone = call.getInt("tone"), let sound = SystemSoundID(exactly: tone) else {
            call.reject("play needs a system sound number")
            return
        }
        // At the system volume: System Sound Services has no volume of its own.
        AudioServicesPlaySystemSound(sound)
        call.resolve()
    }
}
