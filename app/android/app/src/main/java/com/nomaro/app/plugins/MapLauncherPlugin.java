package com.nomaro.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import androidx.annotation.Nullable;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.math.BigDecimal;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The map applications installed on the device, and a marker shown in one of them. No vendor SDK:
 * the installed applications come from the PackageManager (the manifest's {@code <queries>} names
 * their packages, which Android 11 and later require), and a marker opens through the
 * application's own URL scheme.
 */
@CapacitorPlugin(name = "MapLauncher")
public class MapLauncherPlugin extends Plugin {

    /** How the apps are told who opened them. */
    private static final String SOURCE_NAME = "Nomaro";
    private static final String SOURCE_ID = "com.nomaro.app";

    // Not "UNAVAILABLE": the launcher itself is there, only this one map cannot be opened.
    private static final String NOT_OPENED_CODE = "NOT_INSTALLED";

    /** One map application the launcher knows. */
    private static final class MapApp {

        final String type;
        final String name;
        final String packageName;

        MapApp(String type, String name, String packageName) {
            this.type = type;
            this.name = name;
            this.packageName = packageName;
        }

        /** The bundled icon, at the address the web launcher uses too. */
        String icon() {
            return "./assets/icons/maps/" + type + ".svg";
        }
    }

    private static final MapApp[] MAPS = {
        new MapApp("baidu", "百度地图", "com.baidu.BaiduMap"),
        new MapApp("amap", "高德地图", "com.autonavi.minimap"),
        new MapApp("tencent", "腾讯地图", "com.tencent.map"),
    };

    @PluginMethod
    public void installedMaps(PluginCall call) {
        PackageManager packages = getContext().getPackageManager();
        JSArray maps = new JSArray();
        for (MapApp app : MAPS) {
            if (!isInstalled(packages, app.packageName)) continue;
            JSObject map = new JSObject();
            map.put("mapType", app.type);
            map.put("mapName", app.name);
            map.put("icon", app.icon());
            maps.put(map);
        }
        JSObject answer = new JSObject();
        answer.put("maps", maps);
        call.resolve(answer);
    }

    @PluginMethod
    public void showMarker(PluginCall call) {
        JSObject map = VendorSdk.requireObject(call, "map");
        if (map == null) return;
        String mapType = map.getString("mapType");
        if (mapType == null) {
            call.reject("参数 map.mapType 缺失", VendorSdk.INVALID_ARGUMENT);
            return;
        }
        Double latitude = VendorSdk.requireCoordinate(call, "latitude", 90);
        if (latitude == null) return;
        Double longitude = VendorSdk.requireCoordinate(call, "longitude", 180);
        if (longitude == null) return;
        String title = VendorSdk.requireString(call, "title");
        if (title == null) return;
        String description = VendorSdk.requireString(call, "description");
        if (description == null) return;
        JSObject extraParams = VendorSdk.requireObject(call, "extraParams");
        if (extraParams == null) return;
        Map<String, String> extras = texts(extraParams);
        if (extras == null) {
            call.reject("参数 extraParams 的值必须是文本", VendorSdk.INVALID_ARGUMENT);
            return;
        }

        MapApp app = find(mapType);
        if (app == null) {
            call.reject("不支持的地图：" + mapType, NOT_OPENED_CODE);
            return;
        }
        if (!isInstalled(getContext().getPackageManager(), app.packageName)) {
            call.reject("未安装" + app.name, NOT_OPENED_CODE);
            return;
        }

        Intent intent = new Intent(Intent.ACTION_VIEW, markerUri(app, latitude, longitude, title, description, extras));
        // Only the chosen application, never another one that claims the same scheme.
        intent.setPackage(app.packageName);
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("无法打开" + app.name, NOT_OPENED_CODE, e);
            return;
        }
        call.resolve();
    }

    @Nullable
    private static MapApp find(String type) {
        for (MapApp app : MAPS) if (app.type.equals(type)) return app;
        return null;
    }

    /** Whether the package is installed and enabled (a disabled application cannot be opened). */
    @SuppressWarnings("deprecation")
    private static boolean isInstalled(PackageManager packages, String packageName) {
        try {
            PackageInfo info = Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
                ? packages.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(0))
                : packages.getPackageInfo(packageName, 0);
            ApplicationInfo application = info.applicationInfo;
            return application == null || application.enabled;
        } catch (PackageManager.NameNotFoundException e) {
            return false;
        }
    }

    /** The members of an object as texts; null when one of them is not a text. */
    @Nullable
    private static Map<String, String> texts(JSObject object) {
        Map<String, String> texts = new LinkedHashMap<>();
        Iterator<String> keys = object.keys();
        while (keys.hasNext()) {
            String key = keys.next();
            Object value = object.opt(key);
            if (!(value instanceof String)) return null;
            texts.put(key, (String) value);
        }
        return texts;
    }

    /** A coordinate as JavaScript writes it: 39.915 stays "39.915", 116.0 becomes "116". */
    private static String number(double value) {
        if (value == 0) return "0";
        return BigDecimal.valueOf(value).stripTrailingZeros().toPlainString();
    }

    /**
     * The application's documented marker URI. The further parameters are added as query
     * parameters after the application's own and replace one of the same name, as on the web side;
     * Uri.Builder encodes every name and value.
     */
    private static Uri markerUri(MapApp app, double latitude, double longitude, String title, String description, Map<String, String> extras) {
        String lat = number(latitude);
        String lng = number(longitude);
        Uri.Builder uri = new Uri.Builder();
        Map<String, String> query = new LinkedHashMap<>();
        switch (app.type) {
            case "baidu":
                // baidumap://map/marker?location=lat,lng&title=…&content=…&coord_type=…&src=…
                uri.scheme("baidumap").authority("map").appendPath("marker");
                query.put("location", lat + "," + lng);
                query.put("title", title);
                query.put("content", description);
                query.put("src", SOURCE_ID);
                break;
            case "amap":
                // androidamap://viewMap?sourceApplication=…&poiname=…&lat=…&lon=…&dev=0 (GCJ-02 given)
                uri.scheme("androidamap").authority("viewMap");
                query.put("sourceApplication", SOURCE_NAME);
                query.put("poiname", title);
                query.put("lat", lat);
                query.put("lon", lng);
                query.put("dev", "0");
                break;
            case "tencent":
                // qqmap://map/marker?marker=coord:lat,lng;title:…;addr:…&referer=…
                uri.scheme("qqmap").authority("map").appendPath("marker");
                query.put("marker", "coord:" + lat + "," + lng + ";title:" + title + ";addr:" + description);
                query.put("referer", SOURCE_NAME);
                break;
            default:
                throw new IllegalArgumentException("no marker URI for " + app.type);
        }
        query.putAll(extras);
        for (Map.Entry<String, String> parameter : query.entrySet()) {
            uri.appendQueryParameter(parameter.getKey(), parameter.getValue());
        }
        return uri.build();
    }
}
