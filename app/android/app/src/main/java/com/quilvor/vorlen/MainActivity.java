package com.quilvor.vorlen;

import android.os.Bundle;
import android.webkit.CookieManager;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin lives in this project, so it is registered here.
        registerPlugin(SorvaneChannelsPlugin.class);
        super.onCreate(savedInstanceState);
        // The service is another site than https://localhost: its picture-check cookie
        // (SameSite=None; Secure; Partitioned) is a third-party cookie to the web view.
        CookieManager.getInstance().setAcceptThirdPartyCookies(getBridge().getWebView(), true);
    }
}
