// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.content.res;

public final class AssetManager {
    public final java.io.InputStream open(String fileName) throws java.io.IOException { throw new RuntimeException("Stub!"); }
}
