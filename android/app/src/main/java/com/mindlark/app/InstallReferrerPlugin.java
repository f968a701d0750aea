package com.mindlark.app;

import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.UnsupportedEncodingException;
import java.net.URLDecoder;

/**
 * Answers "initReferrer" with the referral code the app was installed with, read from the
 * Play Store's install referrer. The invite link hands the store a referrer "ref=CODE"; an
 * install without one (organic, or from another campaign) answers "".
 */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void initReferrer(final PluginCall call) {
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        client.startConnection(
            new InstallReferrerStateListener() {
                private boolean answered = false;

                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    if (answered) return;
                    answered = true;
                    try {
                        if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) {
                            call.reject("Install referrer unavailable (response " + responseCode + ")");
                            return;
                        }
                        ReferrerDetails details = client.getInstallReferrer();
                        JSObject answer = new JSObject();
                        answer.put("referrer", referralCodeFrom(details.getInstallReferrer()));
                        call.resolve(answer);
                    } catch (Exception e) {
                        call.reject("Install referrer failed: " + e.getMessage(), e);
                    } finally {
                        client.endConnection();
                    }
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    if (answered) return;
                    answered = true;
                    call.reject("Install referrer service disconnected");
                }
            }
        );
    }

    /** The "ref" parameter of a referrer such as "utm_source=invite&ref=AB12CD", or "". */
    static String referralCodeFrom(String referrer) {
        if (referrer == null || referrer.isEmpty()) return "";
        for (String pair : referrer.split("&")) {
            int eq = pair.indexOf('=');
            if (eq <= 0) continue;
            try {
                String key = URLDecoder.decode(pair.substring(0, eq), "UTF-8");
                if (!key.equals("ref")) continue;
                return URLDecoder.decode(pair.substring(eq + 1), "UTF-8").trim();
            } catch (UnsupportedEncodingException | IllegalArgumentException e) {
                return "";
            }
        }
        return "";
    }
}
