package com.nomaro.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The map vendor's location service, place search and map SDK. Filled by the vendor's Android
 * location SDK ({@code LocationClient}) and map/search SDK ({@code SDKInitializer},
 * {@code SuggestionSearch}, {@code PoiSearch}), whose key comes from the manifest's
 * {@code com.baidu.lbsapi.API_KEY} meta-data. Until they are built in, every method answers
 * "UNAVAILABLE": the app then locates with the geolocation plugin and the address page lets the
 * member type the address.
 */
@CapacitorPlugin(name = "BaiduMap")
public class BaiduMapPlugin extends Plugin {

    private static final String UNAVAILABLE = "地图服务未集成（缺少地图与定位SDK）";

    /** The only coordinate system the fixes are given in: the vendor's BD09 latitude and longitude. */
    private static final String COORD_TYPE = "bd09ll";
    private static final String LOCATION_MODE = "highAccuracy";

    @PluginMethod
    public void setLocationAgreePrivacy(PluginCall call) {
        Boolean agreed = VendorSdk.requireBoolean(call, "agreed");
        if (agreed == null) return;
        // SDK: LocationClient.setAgreePrivacy(agreed), before any LocationClient is made; resolve
        // with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void setMapAgreePrivacy(PluginCall call) {
        Boolean isAgree = VendorSdk.requireBoolean(call, "isAgree");
        if (isAgree == null) return;
        // SDK: SDKInitializer.setAgreePrivacy(getContext().getApplicationContext(), isAgree), then
        // (once agreed) SDKInitializer.initialize(getContext().getApplicationContext()); resolve
        // with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void setCoordType(PluginCall call) {
        Integer type = VendorSdk.requireInt(call, "type");
        if (type == null) return;
        // SDK: SDKInitializer.setCoordType(CoordType.BD09LL) for type 2, the only code the app
        // sends (the vendor's own BD09 coordinates); resolve with nothing.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void startLocation(PluginCall call) {
        String coordType = VendorSdk.requireString(call, "coordType");
        if (coordType == null) return;
        if (!COORD_TYPE.equals(coordType)) {
            call.reject("参数 coordType 只能是 " + COORD_TYPE, VendorSdk.INVALID_ARGUMENT);
            return;
        }
        Boolean isNeedAddress = VendorSdk.requireBoolean(call, "isNeedAddress");
        if (isNeedAddress == null) return;
        String locationMode = VendorSdk.requireString(call, "locationMode");
        if (locationMode == null) return;
        if (!LOCATION_MODE.equals(locationMode)) {
            call.reject("参数 locationMode 只能是 " + LOCATION_MODE, VendorSdk.INVALID_ARGUMENT);
            return;
        }
        Boolean openGps = VendorSdk.requireBoolean(call, "openGps");
        if (openGps == null) return;
        // 0 (or less) asks for one fix and no periodic updates.
        Integer scanSpan = VendorSdk.requireInt(call, "scanSpan");
        if (scanSpan == null) return;
        // SDK: a LocationClient on the application context (a running one is stopped first) with a
        // LocationClientOption of setCoorType("bd09ll"), setIsNeedAddress(isNeedAddress),
        // setLocationMode(LocationMode.Hight_Accuracy), setOpenGps(openGps) and
        // setScanSpan(max(scanSpan, 0)); a BDAbstractLocationListener whose
        // onReceiveLocation(BDLocation) calls notifyListeners("locationFix", fix) with fix a JSObject
        // of latitude and longitude (BD09, getLatitude()/getLongitude()) and city (getCity(), left
        // out while empty); then start() and resolve with nothing. The location permission is
        // asked for by the app before it starts locating; handleOnDestroy stops the client.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void stopLocation(PluginCall call) {
        // SDK: LocationClient.stop() and unregisterLocationListener(...) on the running client (none
        // running is fine); resolve with nothing. No "locationFix" is sent after it.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void suggestionSearch(PluginCall call) {
        String keyword = VendorSdk.requireNonBlank(call, "keyword");
        if (keyword == null) return;
        String cityName = VendorSdk.requireString(call, "cityName");
        if (cityName == null) return;
        Boolean cityLimit = VendorSdk.requireBoolean(call, "cityLimit");
        if (cityLimit == null) return;
        // SDK: SuggestionSearch.newInstance() with an OnGetSuggestionResultListener, then
        // requestSuggestion(new SuggestionSearchOption().keyword(keyword).city(cityName)
        // .citylimit(cityLimit)); in onGetSuggestionResult resolve { suggestions } with one JSObject
        // per SuggestionInfo: key, city, district, latitude/longitude (BD09, from getPt() where it
        // has one), tag, address. "Result not found" resolves an empty list; another error rejects
        // with the SDK's error name as the code. destroy() the search once answered.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }

    @PluginMethod
    public void nearbySearch(PluginCall call) {
        String[] keywords = VendorSdk.requireTexts(call, "keywords");
        if (keywords == null) return;
        Double latitude = VendorSdk.requireCoordinate(call, "latitude", 90);
        if (latitude == null) return;
        Double longitude = VendorSdk.requireCoordinate(call, "longitude", 180);
        if (longitude == null) return;
        Double radius = VendorSdk.requireDouble(call, "radius");
        if (radius == null) return;
        if (radius <= 0) {
            call.reject("参数 radius 必须大于 0", VendorSdk.INVALID_ARGUMENT);
            return;
        }
        Boolean radiusLimit = VendorSdk.requireBoolean(call, "radiusLimit");
        if (radiusLimit == null) return;
        Boolean basicInfo = VendorSdk.requireBoolean(call, "basicInfo");
        if (basicInfo == null) return;
        Integer pageIndex = VendorSdk.requireIntAtLeast(call, "pageIndex", 0);
        if (pageIndex == null) return;
        Integer pageSize = VendorSdk.requireIntAtLeast(call, "pageSize", 1);
        if (pageSize == null) return;
        // SDK: PoiSearch.newInstance() with an OnGetPoiSearchResultListener, then searchNearby(new
        // PoiNearbySearchOption().keyword(the keywords joined with "$").location(new LatLng(latitude,
        // longitude)).radius(radius in whole metres).radiusLimit(radiusLimit).scope(basicInfo ? 1 : 2)
        // .pageNum(pageIndex).pageCapacity(pageSize)); in onGetPoiResult resolve { places } with one
        // JSObject per PoiInfo: name, location { latitude, longitude } (BD09), city, area, address,
        // each left out where the SDK gives none. "Result not found" resolves an empty list; another
        // error rejects with the SDK's error name as the code. destroy() the search once answered.
        VendorSdk.unavailable(call, UNAVAILABLE);
    }
}
