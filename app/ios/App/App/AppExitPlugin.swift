import Capacitor
import Foundation

/// Leaves the app on the driver's "Exit". iOS gives an app no call that closes it (the app plugin's
/// exitApp does nothing here), so the process ends with status 0, as the exit question promises.
@objc(AppExitPlugin)
public class AppExitPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppExitPlugin"
    public let jsName = "AppExit"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exitApp", returnType: CAPPluginReturnPromise)
    ]

    @objc func exitApp(_ call: CAPPluginCall) {
        call.resolve()
        // After the answer has left for the web view.
        DispatchQueue.main.async {
            exit(0)
        }
    }
}
