// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package androidx.activity.result;

public abstract class ActivityResultLauncher<I> {
    public void launch(I input) { throw new RuntimeException("Stub!"); }
}
