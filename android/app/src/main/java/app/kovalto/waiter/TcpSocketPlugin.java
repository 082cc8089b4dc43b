package app.kovalto.waiter;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/** Raw TCP connections to printers, by id; bytes travel as base64, failures name their exception. */
@CapacitorPlugin(name = "KovaltoTcpSocket")
public class TcpSocketPlugin extends Plugin {

    private final Map<Integer, TcpConnection> connections = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService connecting = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs");
        if (host == null || port == null || timeoutMs == null) {
            call.reject("A connection needs a host, a port and a time-out", "IllegalArgumentException");
            return;
        }
        connecting.execute(() -> {
            int id = nextId.getAndIncrement();
            try {
                TcpConnection connection = TcpConnection.open(host, port, Math.max(1, timeoutMs), eventsOf(id));
                connections.put(id, connection);
                call.resolve(new JSObject().put("id", id));
                connection.startReading();
            } catch (IOException | RuntimeException e) {
                reject(call, e);
            }
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        TcpConnection connection = find(call);
        if (connection == null) return;
        String data = call.getString("data");
        byte[] bytes;
        try {
            bytes = data == null ? null : Base64.decode(data, Base64.DEFAULT);
        } catch (IllegalArgumentException e) {
            bytes = null;
        }
        // Every call is answered: one left waiting would hold the print until its deadline.
        if (bytes == null) {
            call.reject("A write needs its bytes as base64", "IllegalArgumentException");
            return;
        }
        connection.write(bytes, outcomeOf(call));
    }

    @PluginMethod
    public void close(PluginCall call) {
        TcpConnection connection = find(call);
        if (connection != null) connection.close(outcomeOf(call));
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        TcpConnection connection = connections.remove(call.getInt("id", 0));
        if (connection != null) connection.destroy();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (TcpConnection connection : connections.values()) connection.destroy();
        connections.clear();
        connecting.shutdownNow();
    }

    private TcpConnection find(PluginCall call) {
        TcpConnection connection = connections.get(call.getInt("id", 0));
        if (connection == null) call.reject("No such connection", "IllegalStateException");
        return connection;
    }

    private TcpConnection.Events eventsOf(int id) {
        return new TcpConnection.Events() {
            @Override
            public void data(byte[] bytes) {
                notifyListeners("data", new JSObject().put("id", id).put("data", Base64.encodeToString(bytes, Base64.NO_WRAP)));
            }

            @Override
            public void end() {
                notifyListeners("end", new JSObject().put("id", id));
            }

            @Override
            public void error(IOException error) {
                JSObject event = new JSObject().put("id", id);
                event.put("code", error.getClass().getSimpleName());
                event.put("message", String.valueOf(error.getMessage()));
                notifyListeners("error", event);
            }
        };
    }

    private static TcpConnection.Outcome outcomeOf(PluginCall call) {
        return new TcpConnection.Outcome() {
            @Override
            public void done() {
                call.resolve();
            }

            @Override
            public void failed(Exception error) {
                reject(call, error);
            }
        };
    }

    private static void reject(PluginCall call, Exception error) {
        call.reject(String.valueOf(error.getMessage()), error.getClass().getSimpleName(), error);
    }
}
