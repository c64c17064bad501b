package com.nomaro.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The face-verification component. Filled by the verification vendor's Android face SDK (its
 * facade class: {@code install}, {@code getMetaInfos}, and {@code verify} with a callback). It needs
 * no key on the device: the backend opens each verification and hands the app its certifyId. Until
 * the SDK is built in, every method answers "UNAVAILABLE": a release build then says the face check
 * is not available, a debug build runs the development backend's stand-in.
 */
@CapacitorPlugin(name = "FaceVerify")
public class FaceVerifyPlugin extends Plugin {

    private static final String UNAVAILABLE = "人脸识别服务未集成（缺少人脸核身SDK）";

    @PluginMethod
    public void init(PluginCall call) {
        // SDK: the facade's install(getContext().getApplicationContext()), called once the member
        // accepted the privacy terms; resolve with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void getMetaInfos(PluginCall call) {
        // SDK: the facade's getMetaInfos(getContext()); resolve { metaInfos } with the text it gives
        // (handed unchanged to the backend), or null when it gives none.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void verify(PluginCall call) {
        String certifyId = VendorSdk.requireNonBlank(call, "certifyId");
        if (certifyId == null) return;
        // SDK: the facade made for getActivity(), then verify(certifyId, true, callback); in the
        // callback's response resolve { code } with the response code as text ("1000" passed), or
        // null when the response has none. The callback answers true so the SDK closes its screen.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }
}
