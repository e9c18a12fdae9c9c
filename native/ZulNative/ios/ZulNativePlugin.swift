// Reference host of the "zul.native" channel for the iOS shell. UNCOMPILED: written without
// Xcode; build and test it before relying on it. See README.md, section "Phones".
import Capacitor
import Foundation

/// One method, "invoke", carries the channel's calls: `method` is the channel's method name and
/// `args` its argument map. The app calls none of them on iOS today (the background service and
/// drawing over other apps are Android's); this plugin answers them so that nothing is left
/// unanswered should that change.
@objc(ZulNativePlugin)
public class ZulNativePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ZulNativePlugin"
    public let jsName = "ZulNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "invoke", returnType: CAPPluginReturnPromise)
    ]

    @objc func invoke(_ call: CAPPluginCall) {
        switch call.getString("method") {
        case "canDrawOverlayViews":
            // iOS has no such permission: the app may always show its notices
            call.resolve(["value": true])
        case "requestPermDrawOverlays", "startService", "stopService":
            call.resolve()
        default:
            call.unimplemented("zul.native has no method \(call.getString("method") ?? "")")
        }
    }
}

/// Registers the plugin with the bridge; Main.storyboard must name this class instead of
/// CAPBridgeViewController.
class ZulBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(ZulNativePlugin())
    }
}
