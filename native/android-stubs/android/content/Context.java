// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.content;

public abstract class Context {
    public abstract String getPackageName();
    public abstract android.content.res.AssetManager getAssets();
    public abstract ContentResolver getContentResolver();
}
