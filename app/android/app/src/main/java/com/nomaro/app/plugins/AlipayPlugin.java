package com.nomaro.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The payment SDK. Filled by the payment vendor's Android app-payment SDK ({@code PayTask}, and
 * {@code EnvUtils} for its sandbox). It needs no key on the device: the backend signs each order
 * string. Until the SDK is built in, every method answers "UNAVAILABLE": a release build then says
 * payment is not available, a debug build runs the development backend's stand-in.
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    private static final String UNAVAILABLE = "支付服务未集成（缺少支付SDK）";

    @PluginMethod
    public void isInstalled(PluginCall call) {
        // SDK: whether the payment app (package com.eg.android.AlipayGphone, visible through the
        // manifest's <queries>) is installed, by PackageManager.getPackageInfo; resolve
        // { installed } with that boolean. Without the SDK this answers UNAVAILABLE too, so the app
        // never offers a payment it cannot make.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void pay(PluginCall call) {
        String orderString = VendorSdk.requireNonBlank(call, "orderString");
        if (orderString == null) return;
        Boolean production = VendorSdk.requireBoolean(call, "production");
        if (production == null) return;
        // SDK: EnvUtils.setEnv(production ? EnvUtils.EnvEnum.ONLINE : EnvUtils.EnvEnum.SANDBOX),
        // then new PayTask(getActivity()).payV2(orderString, true) on a worker thread (it blocks
        // until the member is back); resolve the Map<String, String> it answers as a JSObject of
        // strings (resultStatus "9000" paid, memo, result). The order string is signed by the
        // backend and never logged.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }
}
