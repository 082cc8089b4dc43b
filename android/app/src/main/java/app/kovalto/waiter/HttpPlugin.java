package app.kovalto.waiter;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.MalformedURLException;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * HTTP requests of the page, made by the phone's own stack (no CORS, plain HTTP on the local
 * network), each on a thread of its own. Bodies come back as base64; a failed request names how it
 * failed as its code.
 */
@CapacitorPlugin(name = "KovaltoHttp")
public class HttpPlugin extends Plugin {

    private final ExecutorService requests = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String method = call.getString("method");
        String url = call.getString("url");
        JSObject headers = call.getObject("headers", new JSObject());
        String body = call.getString("body");
        Double timeoutMs = call.getDouble("timeoutMs");
        Double maxBytes = call.getDouble("maxBytes");
        HttpCall request;
        try {
            if (method == null || url == null || headers == null || timeoutMs == null || maxBytes == null) {
                throw new IllegalArgumentException("A request needs a method, an address, headers, a time-out and a byte limit");
            }
            byte[] sent = body == null ? null : body.getBytes(StandardCharsets.UTF_8);
            request = new HttpCall(method, new URL(url), textsOf(headers), sent, timeoutMs.longValue(), maxBytes.longValue());
        } catch (MalformedURLException | IllegalArgumentException e) {
            reject(call, e);
            return;
        }
        requests.execute(() -> {
            try {
                HttpCall.Reply reply = request.send();
                JSObject replyHeaders = new JSObject();
                for (Map.Entry<String, String> header : reply.headers.entrySet()) replyHeaders.put(header.getKey(), header.getValue());
                JSObject result = new JSObject();
                result.put("status", reply.status);
                result.put("reason", reply.reason);
                result.put("headers", replyHeaders);
                result.put("body", Base64.encodeToString(reply.body, Base64.NO_WRAP));
                call.resolve(result);
            } catch (HttpCall.Failure e) {
                call.reject(e.getMessage(), e.kind.code, e);
            } catch (IOException | RuntimeException e) {
                reject(call, e);
            }
        });
    }

    @Override
    protected void handleOnDestroy() {
        requests.shutdownNow();
    }

    private static Map<String, String> textsOf(JSObject object) {
        Map<String, String> texts = new LinkedHashMap<>();
        for (Iterator<String> names = object.keys(); names.hasNext();) {
            String name = names.next();
            texts.put(name, String.valueOf(object.opt(name)));
        }
        return texts;
    }

    private static void reject(PluginCall call, Exception error) {
        call.reject(String.valueOf(error.getMessage()), error.getClass().getSimpleName(), error);
    }
}
