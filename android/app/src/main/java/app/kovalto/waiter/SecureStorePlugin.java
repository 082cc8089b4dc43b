package app.kovalto.waiter;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.IOException;
import java.security.GeneralSecurityException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The encrypted store: entries sealed under a Keystore key, one file each. Every call runs on one
 * worker, in call order, and resolves once its change is on disk.
 */
@CapacitorPlugin(name = "KovaltoSecureStore")
public class SecureStorePlugin extends Plugin {

    private static final String NAME = "kovalto_waiter_v2";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private EntryFiles files;
    private final KeystoreSealer sealer = new KeystoreSealer(NAME);

    @Override
    public void load() {
        files = new EntryFiles(new File(getContext().getFilesDir(), NAME), SecureStorePlugin::syncFolder);
    }

    @PluginMethod
    public void readAll(PluginCall call) {
        run(call, () -> {
            // A Keystore that cannot give the key fails the whole read, not each entry.
            sealer.key();
            JSArray entries = new JSArray();
            JSArray unreadable = new JSArray();
            EntryFiles.Contents contents = files.readAll();
            // A damaged file's key cannot be trusted: it is listed under the file's name.
            for (Map.Entry<String, String> damaged : contents.damaged.entrySet()) {
                unreadable.put(new JSObject().put("key", damaged.getKey()).put("message", damaged.getValue()));
            }
            for (Map.Entry<String, byte[]> record : contents.records.entrySet()) {
                String key = record.getKey();
                try {
                    entries.put(new JSObject().put("key", key).put("value", sealer.open(key, record.getValue())));
                } catch (GeneralSecurityException e) {
                    unreadable.put(new JSObject().put("key", key).put("message", e.getClass().getSimpleName() + ": " + e.getMessage()));
                }
            }
            JSObject result = new JSObject();
            result.put("entries", entries);
            result.put("unreadable", unreadable);
            return result;
        });
    }

    @PluginMethod
    public void write(PluginCall call) {
        String key = call.getString("key");
        String value = call.getString("value");
        if (key == null || value == null) {
            call.reject("A write needs a key and a value", "IllegalArgumentException");
            return;
        }
        run(call, () -> {
            files.write(key, sealer.seal(key, value));
            return null;
        });
    }

    @PluginMethod
    public void remove(PluginCall call) {
        String key = call.getString("key");
        if (key == null) {
            call.reject("A removal needs a key", "IllegalArgumentException");
            return;
        }
        run(call, () -> {
            files.delete(key);
            return null;
        });
    }

    @PluginMethod
    public void writeAll(PluginCall call) {
        JSArray given = call.getArray("changes");
        if (given == null) {
            call.reject("A batch needs its changes", "IllegalArgumentException");
            return;
        }
        List<JSONObject> changes = new ArrayList<>();
        try {
            for (int i = 0; i < given.length(); i++) changes.add(given.getJSONObject(i));
        } catch (JSONException e) {
            call.reject("Each change of a batch must be an object", "IllegalArgumentException");
            return;
        }
        run(call, () -> {
            List<EntryFiles.Change> sealed = new ArrayList<>();
            for (JSONObject change : changes) {
                String key = change.getString("key");
                // A change without a value removes its entry.
                String value = change.has("value") && !change.isNull("value") ? change.getString("value") : null;
                sealed.add(new EntryFiles.Change(key, value == null ? null : sealer.seal(key, value)));
            }
            files.writeAll(sealed);
            return null;
        });
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    /** Java's file classes cannot open a folder; the system call can. */
    private static void syncFolder(File folder) throws IOException {
        try {
            FileDescriptor descriptor = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(descriptor);
            } finally {
                Os.close(descriptor);
            }
        } catch (ErrnoException e) {
            throw new IOException("Cannot sync " + folder, e);
        }
    }

    private interface Work {
        JSObject run() throws Exception;
    }

    private void run(PluginCall call, Work work) {
        worker.execute(() -> {
            try {
                JSObject result = work.run();
                if (result == null) call.resolve();
                else call.resolve(result);
            } catch (Exception e) {
                call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            }
        });
    }
}
