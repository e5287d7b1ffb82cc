import Capacitor
import CoreLocation
import Foundation

/// Answers what the tracking page asks and the location plugin does not tell: whether the location
/// permission holds all the time or only while the app is in use. Nothing is asked of the driver.
@objc(TrackingAccessPlugin)
public class TrackingAccessPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TrackingAccessPlugin"
    public let jsName = "TrackingAccess"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "status", returnType: CAPPluginReturnPromise)
    ]

    @objc func status(_ call: CAPPluginCall) {
        // CLLocationManager wants the main thread.
        DispatchQueue.main.async {
            let always = CLLocationManager().authorizationStatus == .authorizedAlways
            // A location session started in front goes on in the background (the app declares the
            // location background mode); nothing but the permission holds it back.
            call.resolve(["always": always, "restricted": false])
        }
    }
}
