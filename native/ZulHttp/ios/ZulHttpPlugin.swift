// Reference host of the "ZulHttp" plugin for the iOS shell. UNCOMPILED: written without Xcode;
// build and test it before relying on it. See README.md, section "Phones".
import Capacitor
import Foundation

/// One method, "get": a plain GET that never follows redirects, reads the body with a running
/// count (refused past `maxBytes` with "TOO_LARGE") and ends the whole exchange at `timeoutMs`
/// ("TIMEOUT"). Resolves `{ status, headers, body }`, the body as base64.
@objc(ZulHttpPlugin)
public class ZulHttpPlugin: CAPPlugin, CAPBridgedPlugin, URLSessionDataDelegate {
    public let identifier = "ZulHttpPlugin"
    public let jsName = "ZulHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise)
    ]

    static let tooLarge = "TOO_LARGE"
    static let timeout = "TIMEOUT"

    /// A GET under way; touched on `queue` only.
    private final class Exchange {
        let call: CAPPluginCall
        let maxBytes: Double?
        var body = Data()
        var deadline: DispatchWorkItem?

        init(call: CAPPluginCall, maxBytes: Double?) {
            self.call = call
            self.maxBytes = maxBytes
        }
    }

    // the session's callbacks, the deadlines and the table of exchanges share one serial queue
    private let queue = DispatchQueue(label: "com.zul.tracker.http")
    private var exchanges: [Int: Exchange] = [:]

    private lazy var session: URLSession = {
        let config = URLSessionConfiguration.ephemeral
        // nothing kept or sent between GETs: no cookies, no cache
        config.httpCookieStorage = nil
        config.httpShouldSetCookies = false
        config.httpCookieAcceptPolicy = .never
        config.urlCache = nil
        config.requestCachePolicy = .reloadIgnoringLocalCacheData
        let callbacks = OperationQueue()
        callbacks.maxConcurrentOperationCount = 1
        callbacks.underlyingQueue = queue
        // the session holds its delegate until the app ends, as the bridge holds the plugin
        return URLSession(configuration: config, delegate: self, delegateQueue: callbacks)
    }()

    @objc func get(_ call: CAPPluginCall) {
        // the URL carries the account's password in its query: never log it
        guard let text = call.getString("url"), let url = URL(string: text),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("get needs an http or https url", "BAD_ARGUMENT")
            return
        }
        let timeoutMs = call.getDouble("timeoutMs").map { max($0, 1) }
        var request = URLRequest(url: url)
        request.httpMethod = "GET"
        request.httpShouldHandleCookies = false
        // URLSession inflates a gzip answer itself; the page takes the text as it comes
        for (name, value) in call.getObject("headers") ?? [:] {
            if let text = value as? String { request.setValue(text, forHTTPHeaderField: name) }
        }
        if let ms = timeoutMs {
            // an idle time-out only, restarting with every read: the deadline below is the limit
            request.timeoutInterval = ms / 1000
        }
        let exchange = Exchange(call: call, maxBytes: call.getDouble("maxBytes"))
        queue.async {
            let task = self.session.dataTask(with: request)
            self.exchanges[task.taskIdentifier] = exchange
            if let ms = timeoutMs {
                let deadline = DispatchWorkItem { [weak self] in
                    self?.finish(task) {
                        $0.reject("no complete answer in time", ZulHttpPlugin.timeout)
                    }
                }
                exchange.deadline = deadline
                self.queue.asyncAfter(deadline: .now() + ms / 1000, execute: deadline)
            }
            // resumed after it is in the table, so no callback misses it
            task.resume()
        }
    }

    /// Settles the task's call once, and ends the task should it still run.
    private func finish(_ task: URLSessionTask, _ settle: (CAPPluginCall) -> Void) {
        guard let exchange = exchanges.removeValue(forKey: task.taskIdentifier) else { return }
        exchange.deadline?.cancel()
        task.cancel()
        settle(exchange.call)
    }

    public func urlSession(
        _ session: URLSession,
        task: URLSessionTask,
        willPerformHTTPRedirection response: HTTPURLResponse,
        newRequest request: URLRequest,
        completionHandler: @escaping (URLRequest?) -> Void
    ) {
        // the 3xx itself is the answer: the page judges where it points
        completionHandler(nil)
    }

    public func urlSession(
        _ session: URLSession, dataTask: URLSessionDataTask, didReceive data: Data
    ) {
        guard let exchange = exchanges[dataTask.taskIdentifier] else { return }
        if let maxBytes = exchange.maxBytes, Double(exchange.body.count + data.count) > maxBytes {
            finish(dataTask) { $0.reject("body over the byte limit", ZulHttpPlugin.tooLarge) }
            return
        }
        exchange.body.append(data)
    }

    public func urlSession(
        _ session: URLSession, task: URLSessionTask, didCompleteWithError error: Error?
    ) {
        guard let exchange = exchanges[task.taskIdentifier] else { return }
        finish(task) { call in
            if let error = error as? URLError {
                // an error's description may hold the URL: pass on its code only
                if error.code == .timedOut {
                    call.reject("no complete answer in time", ZulHttpPlugin.timeout)
                } else {
                    call.reject("GET failed: URLError \(error.code.rawValue)", "ERROR")
                }
            } else if error != nil {
                call.reject("GET failed", "ERROR")
            } else if let response = task.response as? HTTPURLResponse {
                var headers: [String: String] = [:]
                // the system joins repeated fields with ", " already
                for (name, value) in response.allHeaderFields {
                    if let name = name as? String { headers[name] = "\(value)" }
                }
                call.resolve([
                    "status": response.statusCode,
                    "headers": headers,
                    "body": exchange.body.base64EncodedString()
                ])
            } else {
                call.reject("GET failed: not an HTTP answer", "ERROR")
            }
        }
    }
}
