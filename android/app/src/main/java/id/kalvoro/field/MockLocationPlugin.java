package id.kalvoro.field;

import android.content.Context;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * Whether the system's newest position fix came from a mock provider (a developer setting that lets an
 * app invent positions). The web side asks it beside each fix of its watch; the answer is null when the
 * system has no fix to tell about or the app may not read one.
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        JSObject answer = new JSObject();
        Location newest = null;
        try {
            LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
            if (manager != null) {
                for (String provider : manager.getProviders(true)) {
                    Location last = manager.getLastKnownLocation(provider);
                    if (last != null && (newest == null || last.getTime() > newest.getTime())) newest = last;
                }
            }
        } catch (SecurityException refused) {
            newest = null;
        }
        if (newest == null) {
            answer.put("mock", JSONObject.NULL);
        } else {
            boolean mock = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? newest.isMock() : newest.isFromMockProvider();
            answer.put("mock", mock);
        }
        call.resolve(answer);
    }
}
