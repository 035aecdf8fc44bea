// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package android.provider;

public final class MediaStore {
    public static final String VOLUME_EXTERNAL_PRIMARY = "external_primary";
    public interface MediaColumns {
        String DATA = "_data";
        String DISPLAY_NAME = "_display_name";
        String MIME_TYPE = "mime_type";
        String RELATIVE_PATH = "relative_path";
        String IS_PENDING = "is_pending";
        String TITLE = "title";
    }
    public static final class Audio {
        public interface AudioColumns extends MediaColumns {
            String IS_RINGTONE = "is_ringtone";
            String IS_NOTIFICATION = "is_notification";
            String IS_ALARM = "is_alarm";
            String IS_MUSIC = "is_music";
        }
        public static final class Media implements AudioColumns {
            public static android.net.Uri getContentUri(String volumeName) { throw new RuntimeException("Stub!"); }
            public static android.net.Uri getContentUriForPath(String path) { throw new RuntimeException("Stub!"); }
        }
    }
}
