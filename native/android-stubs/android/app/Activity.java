// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.app;

public class Activity extends android.view.ContextThemeWrapper {
    public android.content.Intent getIntent() { throw new RuntimeException("Stub!"); }
    public final Application getApplication() { throw new RuntimeException("Stub!"); }
    public void setContentView(int layoutResID) { throw new RuntimeException("Stub!"); }
    protected void onCreate(android.os.Bundle savedInstanceState) { throw new RuntimeException("Stub!"); }
    protected void onStart() { throw new RuntimeException("Stub!"); }
    protected void onRestart() { throw new RuntimeException("Stub!"); }
    protected void onResume() { throw new RuntimeException("Stub!"); }
    protected void onPause() { throw new RuntimeException("Stub!"); }
    protected void onStop() { throw new RuntimeException("Stub!"); }
    protected void onDestroy() { throw new RuntimeException("Stub!"); }
    protected void onSaveInstanceState(android.os.Bundle outState) { throw new RuntimeException("Stub!"); }
    protected void onNewIntent(android.content.Intent intent) { throw new RuntimeException("Stub!"); }
    protected void onActivityResult(int requestCode, int resultCode, android.content.Intent data) { throw new RuntimeException("Stub!"); }
    public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] grantResults) { throw new RuntimeException("Stub!"); }
    public void onConfigurationChanged(android.content.res.Configuration newConfig) { throw new RuntimeException("Stub!"); }
    public void onDetachedFromWindow() { throw new RuntimeException("Stub!"); }
}
