package com.deliveryboy.driver;

import android.Manifest;
import android.app.ActivityManager;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.PowerManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Answers what the tracking page asks and the location plugin does not tell: whether the location
 * permission holds all the time or only while the app is in use, and whether the system holds the
 * app back in the background. Nothing is asked of the driver.
 */
@CapacitorPlugin(name = "TrackingAccess")
public class TrackingAccessPlugin extends Plugin {

    @PluginMethod
    public void status(PluginCall call) {
        Context context = getContext();
        JSObject result = new JSObject();
        result.put("always", locationAllTheTime(context));
        result.put("restricted", heldBack(context));
        call.resolve(result);
    }

    private static boolean granted(Context context, String permission) {
        return ContextCompat.checkSelfPermission(context, permission) == PackageManager.PERMISSION_GRANTED;
    }

    /** Before Android 10 a location permission holds in the background as well. */
    private static boolean locationAllTheTime(Context context) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            return granted(context, Manifest.permission.ACCESS_BACKGROUND_LOCATION);
        }
        return granted(context, Manifest.permission.ACCESS_FINE_LOCATION)
            || granted(context, Manifest.permission.ACCESS_COARSE_LOCATION);
    }

    /**
     * The driver set the app's battery use to "Restricted", which stops its background service, or
     * the battery saver is on and cuts positions off while the screen is off.
     */
    private static boolean heldBack(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) return false;
        ActivityManager activities = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (activities != null && activities.isBackgroundRestricted()) return true;
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        return power != null
            && power.isPowerSaveMode()
            && power.getLocationPowerSaveMode() != PowerManager.LOCATION_MODE_NO_CHANGE;
    }
}
