package com.nomaro.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.nomaro.app.plugins.AlipayPlugin;
import com.nomaro.app.plugins.BaiduMapPlugin;
import com.nomaro.app.plugins.FaceVerifyPlugin;
import com.nomaro.app.plugins.JPushPlugin;
import com.nomaro.app.plugins.MapLauncherPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made in super.onCreate; the
        // npm plugins are found by `cap sync` and need no registering.
        registerPlugin(JPushPlugin.class);
        registerPlugin(BaiduMapPlugin.class);
        registerPlugin(FaceVerifyPlugin.class);
        registerPlugin(AlipayPlugin.class);
        registerPlugin(MapLauncherPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
