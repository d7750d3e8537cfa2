package in.quarro.app;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Build;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The IMEI bridge ("IMEI", method "get"). Since Android 10 no ordinary app may read the IMEI
 * (it takes a privileged permission only system apps get), so on current phones this rejects and
 * the app goes on with an empty device id. Before Android 10 it answers only where the rider
 * already granted the phone permission: the app never asks for it.
 */
@CapacitorPlugin(name = "IMEI")
public class ImeiPlugin extends Plugin {

    @PluginMethod
    public void get(PluginCall call) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            call.reject("Android 10 and later give no app the IMEI");
            return;
        }
        if (getContext().checkSelfPermission(Manifest.permission.READ_PHONE_STATE) != PackageManager.PERMISSION_GRANTED) {
            call.reject("the phone permission is not granted");
            return;
        }
        try {
            TelephonyManager tm = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
            String imei = tm == null ? null : readImei(tm);
            if (imei == null || imei.isEmpty()) {
                call.reject("the phone gave no IMEI");
                return;
            }
            JSObject answer = new JSObject();
            answer.put("imei", imei);
            call.resolve(answer);
        } catch (SecurityException e) {
            call.reject("the IMEI may not be read", e);
        }
    }

    @SuppressWarnings("deprecation")
    private static String readImei(TelephonyManager tm) {
        // getImei exists from Android 8; before it the device id is the IMEI on GSM phones.
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? tm.getImei() : tm.getDeviceId();
    }
}
