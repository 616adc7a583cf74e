import Capacitor
import JPush
import UIKit
import UserNotifications

/// The app's bridge to the JPush SDK. The SDK starts at the first sign-in on this device and on
/// every launch after it; the app key comes from Info.plist ("JPushAppKey").
@objc(JPushPlugin)
public class JPushPlugin: CAPPlugin, CAPBridgedPlugin, JPUSHRegisterDelegate {
    public let identifier = "JPushPlugin"
    public let jsName = "JPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setAlias", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stop", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setDisplayRules", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "checkPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "appIdentity", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openSettings", returnType: CAPPluginReturnPromise),
    ]

    private let defaults = UserDefaults.standard
    private let startedKey = "lanyue.jpush.started"
    private let rulesKey = "lanyue.jpush.displayRules"
    private var sequence = 0

    override public func load() {
        NotificationCenter.default.addObserver(
            self, selector: #selector(didRegister(_:)), name: .capacitorDidRegisterForRemoteNotifications, object: nil)
        if defaults.bool(forKey: startedKey) { startSdk() }
    }

    private func startSdk() {
        let entity = JPUSHRegisterEntity()
        entity.types = Int(JPAuthorizationOptions.alert.rawValue | JPAuthorizationOptions.badge.rawValue | JPAuthorizationOptions.sound.rawValue)
        JPUSHService.register(forRemoteNotificationConfig: entity, delegate: self)
        let appKey = Bundle.main.object(forInfoDictionaryKey: "JPushAppKey") as? String ?? ""
        #if DEBUG
        let production = false
        #else
        let production = true
        #endif
        JPUSHService.setup(withOption: nil, appKey: appKey, channel: "App Store", apsForProduction: production)
    }

    @objc private func didRegister(_ note: Notification) {
        if let token = note.object as? Data { JPUSHService.registerDeviceToken(token) }
    }

    @objc func setAlias(_ call: CAPPluginCall) {
        guard let alias = call.getString("alias") else { return call.reject("alias missing") }
        if !defaults.bool(forKey: startedKey) {
            defaults.set(true, forKey: startedKey)
            startSdk()
        }
        sequence += 1
        JPUSHService.setAlias(alias, completion: { code, _, _ in call.resolve(["ok": code == 0]) }, seq: sequence)
    }

    @objc func stop(_ call: CAPPluginCall) {
        defaults.set(false, forKey: startedKey)
        UNUserNotificationCenter.current().removeAllDeliveredNotifications()
        call.resolve()
    }

    @objc func setDisplayRules(_ call: CAPPluginCall) {
        if let data = try? JSONSerialization.data(withJSONObject: call.options ?? [:]) {
            defaults.set(data, forKey: rulesKey)
        }
        call.resolve()
    }

    @objc override public func checkPermissions(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().getNotificationSettings { settings in
            let display: String
            switch settings.authorizationStatus {
            case .authorized, .provisional, .ephemeral: display = "granted"
            case .notDetermined: display = "prompt"
            default: display = "denied"
            }
            call.resolve(["display": display])
        }
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        UNUserNotificationCenter.current().requestAuthorization(options: [.alert, .badge, .sound]) { _, _ in
            DispatchQueue.main.async { UIApplication.shared.registerForRemoteNotifications() }
            self.checkPermissions(call)
        }
    }

    @objc func appIdentity(_ call: CAPPluginCall) {
        call.unavailable("Android only")
    }

    @objc func openSettings(_ call: CAPPluginCall) {
        // Only the app's own page in the system settings ("app-settings:").
        guard call.getString("url") == UIApplication.openSettingsURLString,
              let url = URL(string: UIApplication.openSettingsURLString) else { return call.reject("not the settings address") }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in opened ? call.resolve() : call.reject("settings unavailable") }
        }
    }

    // MARK: JPUSHRegisterDelegate

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter, willPresent notification: UNNotification,
                                        withCompletionHandler completionHandler: ((Int) -> Void)) {
        let info = notification.request.content.userInfo
        JPUSHService.handleRemoteNotification(info)
        let shown = defaults.bool(forKey: startedKey) && !isMuted(extras(info))
        if defaults.bool(forKey: startedKey) { notifyListeners("notificationReceived", data: payload(notification.request.content)) }
        let all = JPAuthorizationOptions.alert.rawValue | JPAuthorizationOptions.badge.rawValue | JPAuthorizationOptions.sound.rawValue
        completionHandler(shown ? Int(all) : 0)
    }

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter, didReceive response: UNNotificationResponse,
                                        withCompletionHandler completionHandler: (() -> Void)) {
        JPUSHService.handleRemoteNotification(response.notification.request.content.userInfo)
        // Kept until the script listens, for a tap that launched the app.
        notifyListeners("notificationOpened", data: payload(response.notification.request.content), retainUntilConsumed: true)
        completionHandler()
    }

    public func jpushNotificationCenter(_ center: UNUserNotificationCenter, openSettingsFor notification: UNNotification) {}

    public func jpushNotificationAuthorization(_ status: JPAuthorizationStatus, withInfo info: [AnyHashable: Any]?) {}

    // MARK: extras and the kind switches

    /// JPush puts the server's extras beside "aps" at the top of the payload.
    private func extras(_ info: [AnyHashable: Any]) -> [String: Any] {
        var out: [String: Any] = [:]
        for (key, value) in info {
            if let name = key as? String, name != "aps", !name.hasPrefix("_j") { out[name] = value }
        }
        return out
    }

    private func payload(_ content: UNNotificationContent) -> [String: Any] {
        let json = (try? JSONSerialization.data(withJSONObject: extras(content.userInfo))).flatMap { String(data: $0, encoding: .utf8) }
        return ["title": content.title, "content": content.body, "extras": json ?? "{}"]
    }

    /// The first rule whose given fields all match names the kind; muted kinds are not shown.
    private func isMuted(_ extras: [String: Any]) -> Bool {
        guard let data = defaults.data(forKey: rulesKey),
              let config = try? JSONSerialization.jsonObject(with: data) as? [String: Any] else { return false }
        let target = extras["target"] as? String
        let targetType = extras["target_type"] as? String
        var kind = config["fallback"] as? String
        for rule in config["rules"] as? [[String: Any]] ?? [] {
            let targetOk = rule["target"] == nil || (rule["target"] as? String) == target
            let typeOk = (rule["targetTypes"] as? [String]).map { targetType != nil && $0.contains(targetType!) } ?? true
            if targetOk && typeOk { kind = rule["kind"] as? String; break }
        }
        return (config["muted"] as? [String] ?? []).contains { $0 == kind }
    }
}
