package com.mindlark.app;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.firebase.inappmessaging.FirebaseInAppMessaging;

/** Firebase In-App Messaging's one switch the app uses: message suppression. */
@CapacitorPlugin(name = "InAppMessaging")
public class InAppMessagingPlugin extends Plugin {

    @PluginMethod
    public void setMessagesSuppressed(PluginCall call) {
        Boolean suppressed = call.getBoolean("suppressed", false);
        try {
            FirebaseInAppMessaging.getInstance().setMessagesSuppressed(suppressed);
            call.resolve();
        } catch (Exception e) {
            call.reject("In-app messaging unavailable: " + e.getMessage(), e);
        }
    }
}
