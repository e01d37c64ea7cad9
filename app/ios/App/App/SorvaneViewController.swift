import Capacitor
import UIKit

/// The shell's web view controller: registers the app's own plugin, which lives in this project.
class SorvaneViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(SorvaneChannelsPlugin())
    }
}
