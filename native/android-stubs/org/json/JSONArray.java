// Declarations only: the signatures Capacitor's Java sources and the runtime's plugins compile
// against. No behaviour: every body throws. See native/android-stubs/README.md.
package org.json;

public class JSONArray {
    public JSONArray(Object array) throws JSONException { throw new RuntimeException("Stub!"); }
    public int length() { throw new RuntimeException("Stub!"); }
    public JSONObject getJSONObject(int index) throws JSONException { throw new RuntimeException("Stub!"); }
}
