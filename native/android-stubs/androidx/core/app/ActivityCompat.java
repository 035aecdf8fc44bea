// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package androidx.core.app;

public class ActivityCompat {
    public static int checkSelfPermission(android.content.Context context, String permission) { throw new RuntimeException("Stub!"); }
}
