// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.os;

public class Environment {
    public static final String DIRECTORY_RINGTONES = "Ringtones";
    public static final String DIRECTORY_NOTIFICATIONS = "Notifications";
    public static final String DIRECTORY_ALARMS = "Alarms";
    public static java.io.File getExternalStoragePublicDirectory(String type) { throw new RuntimeException("Stub!"); }
}
