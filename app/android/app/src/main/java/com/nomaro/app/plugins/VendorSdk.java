package com.nomaro.app.plugins;

import androidx.annotation.Nullable;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;

/**
 * What the vendor plugins share: the "service not available" answer of a method whose SDK is not
 * built in, and the reading of required arguments. A required argument that is missing or of the
 * wrong type rejects the call with "INVALID_ARGUMENT", and the reader answers null: the method
 * then returns at once.
 */
final class VendorSdk {

    static final String INVALID_ARGUMENT = "INVALID_ARGUMENT";

    private VendorSdk() {}

    /** Rejects with "UNAVAILABLE", which the app reads as "this service is not there". */
    static void unavailable(PluginCall call, String message) {
        call.unavailable(message);
    }

    private static void invalid(PluginCall call, String name, String expected) {
        call.reject("参数 " + name + " 缺失或不是" + expected, INVALID_ARGUMENT);
    }

    /** A required text; an empty text counts as given. */
    @Nullable
    static String requireString(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null) invalid(call, name, "文本");
        return value;
    }

    /** A required text that may not be empty or blank. */
    @Nullable
    static String requireNonBlank(PluginCall call, String name) {
        String value = call.getString(name);
        if (value == null || value.trim().isEmpty()) {
            invalid(call, name, "非空文本");
            return null;
        }
        return value;
    }

    @Nullable
    static Boolean requireBoolean(PluginCall call, String name) {
        Boolean value = call.getBoolean(name);
        if (value == null) invalid(call, name, "布尔值");
        return value;
    }

    /** A required whole number (a JS number with no fraction). */
    @Nullable
    static Integer requireInt(PluginCall call, String name) {
        Integer value = call.getInt(name);
        if (value == null) invalid(call, name, "整数");
        return value;
    }

    /** A required whole number of at least {@code min}. */
    @Nullable
    static Integer requireIntAtLeast(PluginCall call, String name, int min) {
        Integer value = call.getInt(name);
        if (value == null || value < min) {
            invalid(call, name, "不小于 " + min + " 的整数");
            return null;
        }
        return value;
    }

    /** A required finite number. */
    @Nullable
    static Double requireDouble(PluginCall call, String name) {
        Double value = call.getDouble(name);
        if (value == null || value.isNaN() || value.isInfinite()) {
            invalid(call, name, "数值");
            return null;
        }
        return value;
    }

    /** A required latitude (-90…90) or longitude (-180…180), by {@code limit}. */
    @Nullable
    static Double requireCoordinate(PluginCall call, String name, double limit) {
        Double value = call.getDouble(name);
        if (value == null || value.isNaN() || Math.abs(value) > limit) {
            invalid(call, name, "有效坐标");
            return null;
        }
        return value;
    }

    @Nullable
    static JSObject requireObject(PluginCall call, String name) {
        JSObject value = call.getObject(name);
        if (value == null) invalid(call, name, "对象");
        return value;
    }

    /** A required list of texts with at least one entry. */
    @Nullable
    static String[] requireTexts(PluginCall call, String name) {
        JSArray array = call.getArray(name);
        if (array == null || array.length() == 0) {
            invalid(call, name, "非空文本列表");
            return null;
        }
        String[] texts = new String[array.length()];
        for (int i = 0; i < texts.length; i++) {
            Object entry = array.opt(i);
            if (!(entry instanceof String)) {
                invalid(call, name, "非空文本列表");
                return null;
            }
            texts[i] = (String) entry;
        }
        return texts;
    }
}
