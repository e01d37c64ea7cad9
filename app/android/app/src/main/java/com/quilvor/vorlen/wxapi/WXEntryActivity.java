package com.quilvor.vorlen.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

/** WeChat hands its answers (authorisation, share) to this activity of the app's package. */
public class WXEntryActivity extends WechatResponseActivity {}
