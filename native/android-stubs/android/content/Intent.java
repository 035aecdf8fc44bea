// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.content;

public class Intent {
    public Intent(String action) { throw new RuntimeException("Stub!"); }
    public Intent setData(android.net.Uri data) { throw new RuntimeException("Stub!"); }
}
