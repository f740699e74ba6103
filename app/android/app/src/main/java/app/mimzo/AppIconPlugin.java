package app.mimzo;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.PackageManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/**
 * The app-icon channel: the launcher shows the one enabled activity alias of AndroidManifest.xml,
 * ".AppIconDefault" or ".AppIcon1" to ".AppIcon20" for the icon names "AppIcon-1" to "AppIcon-20".
 */
@CapacitorPlugin(name = "AppIcon")
public class AppIconPlugin extends Plugin {

    static final int ALTERNATES = 20;

    /** The alias of an icon name, or null for a name the app does not have. */
    static String aliasFor(String name) {
        if (name == null) return ".AppIconDefault";
        if (!name.startsWith("AppIcon-")) return null;
        try {
            int n = Integer.parseInt(name.substring("AppIcon-".length()));
            return n >= 1 && n <= ALTERNATES && name.equals("AppIcon-" + n) ? ".AppIcon" + n : null;
        } catch (NumberFormatException e) {
            return null;
        }
    }

    private ComponentName component(String alias) {
        Context context = getContext();
        return new ComponentName(context.getPackageName(), context.getPackageName() + alias);
    }

    private boolean isEnabled(PackageManager pm, String alias, boolean byDefault) {
        int state = pm.getComponentEnabledSetting(component(alias));
        if (state == PackageManager.COMPONENT_ENABLED_STATE_DEFAULT) return byDefault;
        return state == PackageManager.COMPONENT_ENABLED_STATE_ENABLED;
    }

    @PluginMethod
    public void get(PluginCall call) {
        PackageManager pm = getContext().getPackageManager();
        JSObject result = new JSObject();
        result.put("name", JSONObject.NULL);
        for (int n = 1; n <= ALTERNATES; n++) {
            if (isEnabled(pm, ".AppIcon" + n, false)) {
                result.put("name", "AppIcon-" + n);
                break;
            }
        }
        call.resolve(result);
    }

    @PluginMethod
    public void set(PluginCall call) {
        String name = call.getString("name");
        String target = aliasFor(name);
        if (target == null) {
            call.reject("Unknown app icon: " + name);
            return;
        }
        PackageManager pm = getContext().getPackageManager();
        try {
            // Enable the new entry before disabling the old, so the launcher never has none.
            pm.setComponentEnabledSetting(
                component(target),
                PackageManager.COMPONENT_ENABLED_STATE_ENABLED,
                PackageManager.DONT_KILL_APP
            );
            for (int n = 0; n <= ALTERNATES; n++) {
                String alias = n == 0 ? ".AppIconDefault" : ".AppIcon" + n;
                if (alias.equals(target)) continue;
                pm.setComponentEnabledSetting(
                    component(alias),
                    PackageManager.COMPONENT_ENABLED_STATE_DISABLED,
                    PackageManager.DONT_KILL_APP
                );
            }
        } catch (RuntimeException e) {
            call.reject("Could not switch the app icon", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("ok", true);
        call.resolve(result);
    }
}
