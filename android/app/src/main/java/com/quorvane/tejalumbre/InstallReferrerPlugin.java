package com.quorvane.tejalumbre;

import android.os.RemoteException;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.android.installreferrer.api.ReferrerDetails;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The store's install referrer: the query text of the link that led to this install. Answers
 * { referrer } when the store gave one (empty when the install came from no link), and rejects
 * when the store cannot answer now, so that the app asks again at a later start.
 */
@CapacitorPlugin(name = "InstallReferrer")
public class InstallReferrerPlugin extends Plugin {

    @PluginMethod
    public void getReferrer(final PluginCall call) {
        final InstallReferrerClient client = InstallReferrerClient.newBuilder(getContext()).build();
        client.startConnection(
            new InstallReferrerStateListener() {
                // The service may disconnect after it answered: each call is settled once.
                private boolean settled = false;

                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    if (settled) return;
                    settled = true;
                    try {
                        if (responseCode != InstallReferrerClient.InstallReferrerResponse.OK) {
                            call.reject("The install referrer is not available (" + responseCode + ")");
                            return;
                        }
                        ReferrerDetails details = client.getInstallReferrer();
                        String referrer = details.getInstallReferrer();
                        JSObject answer = new JSObject();
                        answer.put("referrer", referrer == null ? "" : referrer);
                        call.resolve(answer);
                    } catch (RemoteException | RuntimeException e) {
                        call.reject("The install referrer could not be read", e);
                    } finally {
                        client.endConnection();
                    }
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    if (settled) return;
                    settled = true;
                    call.reject("The install referrer service disconnected");
                }
            }
        );
    }
}
