package __PACKAGE__;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Asks for the storage permission Android 9 and older need to write a sound into the shared
 * folders. From Android 10 the media store takes the sound without it: answered "granted".
 */
@CapacitorPlugin(
    name = "PermissionRequester",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = "storage") }
)
public class PermissionRequesterPlugin extends Plugin {

    @PluginMethod
    public void request(PluginCall call) {
        if (!"storage".equals(call.getString("permission"))) {
            call.reject("Unknown permission: " + call.getString("permission"), "BAD_PERMISSION");
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q || getPermissionState("storage") == PermissionState.GRANTED) {
            answer(call, "granted");
            return;
        }
        requestPermissionForAlias("storage", call, "storageAnswered");
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        PermissionState state = getPermissionState("storage");
        answer(call, state == PermissionState.GRANTED ? "granted" : "denied");
    }

    private static void answer(PluginCall call, String status) {
        JSObject result = new JSObject();
        result.put("status", status);
        call.resolve(result);
    }
}
