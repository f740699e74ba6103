import Capacitor
import UIKit

/// The app-icon channel: switches between the default icon and the alternate icon sets
/// "AppIcon-1" to "AppIcon-20" of Assets.xcassets (ASSETCATALOG_COMPILER_ALTERNATE_APPICON_NAMES).
@objc(AppIconPlugin)
public class AppIconPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AppIconPlugin"
    public let jsName = "AppIcon"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "set", returnType: CAPPluginReturnPromise),
    ]

    static let names: Set<String> = Set((1...20).map { "AppIcon-\($0)" })

    @objc func get(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let name = UIApplication.shared.alternateIconName
            call.resolve(["name": name.map { $0 as Any } ?? NSNull()])
        }
    }

    @objc func set(_ call: CAPPluginCall) {
        let name = call.getString("name")
        if let name = name, !Self.names.contains(name) {
            call.reject("Unknown app icon: \(name)")
            return
        }
        DispatchQueue.main.async {
            guard UIApplication.shared.supportsAlternateIcons else {
                call.reject("This device cannot change the app icon")
                return
            }
            UIApplication.shared.setAlternateIconName(name) { error in
                if let error = error {
                    call.reject(error.localizedDescription)
                } else {
                    call.resolve(["ok": true])
                }
            }
        }
    }
}
