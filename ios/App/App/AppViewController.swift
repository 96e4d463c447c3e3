import Capacitor
import UIKit

/// Capacitor's web view controller with the app's own plugins, which capacitor.config.json's
/// plugin list (written by cap sync from npm packages) never names.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(SystemTonesPlugin())
    }
}
