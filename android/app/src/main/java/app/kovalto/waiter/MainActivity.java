package app.kovalto.waiter;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins, registered before the bridge starts.
        registerPlugin(SecureStorePlugin.class);
        registerPlugin(TcpSocketPlugin.class);
        registerPlugin(HttpPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
