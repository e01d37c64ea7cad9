import Capacitor
import Foundation

/// The two platform channels ("com.quilvor.vorlen/method", "advertisers_plugin_channel"):
/// native code calls a method by name, the web app answers through `respond`.
@objc(SorvaneChannelsPlugin)
public class SorvaneChannelsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "SorvaneChannelsPlugin"
    public let jsName = "SorvaneChannels"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "respond", returnType: CAPPluginReturnPromise)
    ]

    public static let methodChannel = "com.quilvor.vorlen/method"
    public static let advertisersChannel = "advertisers_plugin_channel"

    private var pending: [String: (Any?, String?) -> Void] = [:]
    private let lock = NSLock()

    /// Asks the app; `done` gets the app's result, or its error text.
    public func call(channel: String, method: String, args: Any?, done: @escaping (Any?, String?) -> Void) {
        let id = UUID().uuidString
        lock.lock()
        pending[id] = done
        lock.unlock()
        var data: [String: Any] = ["callId": id, "channel": channel, "method": method]
        if let args = args { data["args"] = args }
        // Kept until the app listens, so a call made during start-up is not lost.
        notifyListeners("call", data: data, retainUntilConsumed: true)
    }

    @objc func respond(_ call: CAPPluginCall) {
        guard let id = call.getString("callId") else {
            call.reject("callId missing")
            return
        }
        lock.lock()
        let done = pending.removeValue(forKey: id)
        lock.unlock()
        guard let answer = done else {
            call.reject("unknown callId")
            return
        }
        answer(call.options["result"], call.getString("error"))
        call.resolve()
    }
}
