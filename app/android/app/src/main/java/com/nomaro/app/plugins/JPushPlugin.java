package com.nomaro.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The push service. Filled by the push vendor's Android SDK (JPush: {@code JPushInterface} and the
 * core's {@code JCollectionAuth}), whose app key comes from the manifest's JPUSH_APPKEY placeholder.
 * Until that SDK is built in, every method answers "UNAVAILABLE": the app then goes on without push
 * and the registration ID stays empty.
 */
@CapacitorPlugin(name = "JPush")
public class JPushPlugin extends Plugin {

    private static final String UNAVAILABLE = "推送服务未集成（缺少推送SDK）";

    @PluginMethod
    public void getRegistrationID(PluginCall call) {
        // SDK: JPushInterface.getRegistrationID(getContext()); resolve { registrationId } with the
        // text it gives (empty until the SDK has registered with the push server).
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void setAuth(PluginCall call) {
        Boolean enable = VendorSdk.requireBoolean(call, "enable");
        if (enable == null) return;
        // SDK: JCollectionAuth.setAuth(getContext(), enable), the privacy switch that must be on
        // before the SDK collects anything; resolve with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void setup(PluginCall call) {
        String appKey = VendorSdk.requireNonBlank(call, "appKey");
        if (appKey == null) return;
        String channel = VendorSdk.requireString(call, "channel");
        if (channel == null) return;
        Boolean production = VendorSdk.requireBoolean(call, "production");
        if (production == null) return;
        Boolean debug = VendorSdk.requireBoolean(call, "debug");
        if (debug == null) return;
        // SDK: JPushInterface.setDebugMode(debug), JPushInterface.init(getContext()) and
        // JPushInterface.setChannel(getContext(), channel); resolve with nothing. The SDK reads its
        // app key from the manifest (JPUSH_APPKEY), which must be the same setting as appKey; the
        // key is never logged. `production` only matters on iOS.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void setBadge(PluginCall call) {
        Integer badge = VendorSdk.requireIntAtLeast(call, "badge", 0);
        if (badge == null) return;
        // SDK: JPushInterface.setBadgeNumber(getContext(), badge); resolve with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }
}
