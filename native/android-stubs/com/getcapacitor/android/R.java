// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package com.getcapacitor.android;

public final class R {
    public static final class layout {
        public static int capacitor_bridge_layout_main;
        public static int no_webview;
    }
    public static final class style {
        public static int AppTheme_NoActionBar;
    }
}
