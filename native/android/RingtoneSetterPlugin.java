package __PACKAGE__;

import android.content.ContentResolver;
import android.content.ContentValues;
import android.content.Context;
import android.content.Intent;
import android.media.RingtoneManager;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;

/**
 * Makes a track the phone's ringtone, notification or alarm sound: the sound is written to the
 * shared media store under the collection of its kind (Ringtones, Notifications, Alarms), then set
 * as the default sound of that kind. Changing a default sound needs the system-settings permission,
 * which Android grants only on its settings screen: the plugin opens it and carries on when the
 * user comes back. Answers { set: true } once the system uses the sound; a refusal of the
 * permission is rejected with the message the app stays silent on.
 */
@CapacitorPlugin(name = "RingtoneSetter")
public class RingtoneSetterPlugin extends Plugin {

    static final String MISSING_SETTINGS_PERMISSION = "was not granted  this permission: android.permission.WRITE_SETTINGS.";

    @PluginMethod
    public void sdkLevel(PluginCall call) {
        JSObject result = new JSObject();
        result.put("level", Build.VERSION.SDK_INT);
        call.resolve(result);
    }

    @PluginMethod
    public void setFromAsset(PluginCall call) {
        withSettingsPermission(call);
    }

    @PluginMethod
    public void setFromNetwork(PluginCall call) {
        withSettingsPermission(call);
    }

    private void withSettingsPermission(PluginCall call) {
        if (kindOf(call.getString("kind")) < 0) {
            call.reject("Unknown sound kind: " + call.getString("kind"), "BAD_KIND");
            return;
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.System.canWrite(getContext())) {
            runInBackground(call);
            return;
        }
        Intent intent = new Intent(Settings.ACTION_MANAGE_WRITE_SETTINGS);
        intent.setData(Uri.parse("package:" + getContext().getPackageName()));
        startActivityForResult(call, intent, "settingsScreenClosed");
    }

    @ActivityCallback
    private void settingsScreenClosed(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (Settings.System.canWrite(getContext())) runInBackground(call);
        else call.reject(MISSING_SETTINGS_PERMISSION, "PERMISSION_DENIED");
    }

    private void runInBackground(PluginCall call) {
        new Thread(() -> {
            try {
                boolean set = setSound(call);
                JSObject result = new JSObject();
                result.put("set", set);
                call.resolve(result);
            } catch (Exception e) {
                call.reject(e.getMessage() == null ? e.toString() : e.getMessage(), "SET_FAILED", e);
            }
        }).start();
    }

    private static int kindOf(String kind) {
        if ("ringtone".equals(kind)) return RingtoneManager.TYPE_RINGTONE;
        if ("notification".equals(kind)) return RingtoneManager.TYPE_NOTIFICATION;
        if ("alarm".equals(kind)) return RingtoneManager.TYPE_ALARM;
        return -1;
    }

    private static String directoryOf(String kind) {
        if ("notification".equals(kind)) return Environment.DIRECTORY_NOTIFICATIONS;
        if ("alarm".equals(kind)) return Environment.DIRECTORY_ALARMS;
        return Environment.DIRECTORY_RINGTONES;
    }

    private boolean setSound(PluginCall call) throws IOException {
        String kind = call.getString("kind");
        String title = call.getString("title", "Sound");
        String fileName = safeName(title) + ".mp3";
        Context context = getContext();
        Uri uri;
        try (InputStream in = open(call)) {
            uri = writeToMediaStore(context, kind, title, fileName, in);
        }
        if (uri == null) return false;
        RingtoneManager.setActualDefaultRingtoneUri(context, kindOf(kind), uri);
        return true;
    }

    /** The track's bytes: an asset of the web app (under public/) or a download. */
    private InputStream open(PluginCall call) throws IOException {
        String path = call.getString("path");
        if (path != null) return getContext().getAssets().open("public/" + path.replaceFirst("^/+", ""));
        String address = call.getString("url");
        if (address == null) throw new IOException("No sound to set");
        HttpURLConnection connection = (HttpURLConnection) new URL(address).openConnection();
        connection.setConnectTimeout(15000);
        connection.setReadTimeout(30000);
        int status = connection.getResponseCode();
        if (status < 200 || status >= 300) throw new IOException("Download failed: HTTP " + status);
        return connection.getInputStream();
    }

    private static Uri writeToMediaStore(Context context, String kind, String title, String fileName, InputStream in)
        throws IOException {
        ContentResolver resolver = context.getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.TITLE, title);
        values.put(MediaStore.MediaColumns.MIME_TYPE, "audio/mpeg");
        values.put(MediaStore.Audio.AudioColumns.IS_RINGTONE, "ringtone".equals(kind));
        values.put(MediaStore.Audio.AudioColumns.IS_NOTIFICATION, "notification".equals(kind));
        values.put(MediaStore.Audio.AudioColumns.IS_ALARM, "alarm".equals(kind));
        values.put(MediaStore.Audio.AudioColumns.IS_MUSIC, false);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, directoryOf(kind));
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            Uri uri = resolver.insert(MediaStore.Audio.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
            if (uri == null) return null;
            try (OutputStream out = resolver.openOutputStream(uri)) {
                if (out == null) throw new IOException("The media store gave no file to write");
                copy(in, out);
            } catch (IOException e) {
                resolver.delete(uri, null, null);
                throw e;
            }
            ContentValues done = new ContentValues();
            done.put(MediaStore.MediaColumns.IS_PENDING, 0);
            resolver.update(uri, done, null, null);
            return uri;
        }
        // Older versions: a file in the shared folder of the kind (the storage permission asked
        // for beforehand), then registered with the media store.
        File dir = Environment.getExternalStoragePublicDirectory(directoryOf(kind));
        if (!dir.exists() && !dir.mkdirs()) throw new IOException("Cannot create " + dir);
        File file = new File(dir, fileName);
        try (OutputStream out = new FileOutputStream(file)) {
            copy(in, out);
        }
        values.put(MediaStore.MediaColumns.DATA, file.getAbsolutePath());
        Uri collection = MediaStore.Audio.Media.getContentUriForPath(file.getAbsolutePath());
        resolver.delete(collection, MediaStore.MediaColumns.DATA + "=?", new String[] { file.getAbsolutePath() });
        return resolver.insert(collection, values);
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int n;
        while ((n = in.read(buffer)) > 0) out.write(buffer, 0, n);
    }

    /** A file name from the title: no path separators or control characters, kept short. */
    static String safeName(String title) {
        String name = title.replaceAll("[\\p{Cntrl}/\\\\:*?\"<>|]+", " ").replaceAll("\\s+", " ").trim();
        if (name.length() > 80) name = name.substring(0, 80);
        return name.isEmpty() ? "sound" : name;
    }
}
