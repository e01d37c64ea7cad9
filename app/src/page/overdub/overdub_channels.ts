/*
 * Wires the composition to the native side at start. initThirdSDK starts the WeChat registration
 * and the photo request without awaiting either, and installs one handler per channel. Each
 * channel name is stored on the shared logic, while the channel name and push id sent by the
 * native side land in the app session.
 */
import { log } from "../../core/log";
import type { JsonMap } from "../../model/json";
import { WxAuth } from "../../utils/wxAuth";
import type { OverdubLogic } from "./overdub_logic";

export const METHOD_CHANNEL = "com.quilvor.vorlen/method";
export const ADVERTISERS_CHANNEL = "advertisers_plugin_channel";

/** The platform services the composition starts: WeChat, the native channels, the photo permission. */
export class OverdubChannels {
  constructor(private readonly logic: OverdubLogic) {}

  /** Starts the platform services in their order; none of them holds up the next. */
  initThirdSDK(): void {
    WxAuth.register(this.logic.app).catch((e) => log.warn("wechat register failed", e));
    this.logic.addAdvertisersChannel();
    this.logic.requestRight();
    this.logic.initAndroidChannel();
  }

  /** Asks for the photo library; the answer does not matter here. */
  requestRight(): void {
    // The inner catch takes a rejected request, the outer one a throw before there is a promise.
    // Without the outer one, such a throw would end initThirdSDK before initAndroidChannel
    // installs its handler.
    try {
      this.logic.app.platform.permissions
        .request("photos")
        .catch((e) => log.debug("photo permission request failed", e));
    } catch (e) {
      log.debug("photo permission request failed", e);
    }
  }

  initAndroidChannel(): void {
    this.logic.methodChannel = METHOD_CHANNEL;
    this.logic.app.platform.channels.setHandler(METHOD_CHANNEL, (method, args) => {
      // A list, a primitive or no arguments at all become null, so the string checks below fail
      // and the session stays unchanged.
      const map =
        args && typeof args === "object" && !Array.isArray(args) ? (args as JsonMap) : null;
      if (method === "getAndroidChannel") {
        const name = map?.channel_name;
        if (typeof name === "string") this.logic.app.session.appChannelName = name;
      } else if (method === "setPushId") {
        const device = map?.platform;
        const id = map?.push_id;
        // Id and platform are stored as a pair; if either is not a string, the earlier pair stays.
        if (typeof device === "string" && typeof id === "string") {
          const share = this.logic.app.session;
          share.pushId = id;
          share.pushDevice = device;
        }
      }
      return null;
    });
  }

  addAdvertisersChannel(): void {
    this.logic.advertisersChannel = ADVERTISERS_CHANNEL;
    this.logic.app.platform.channels.setHandler(ADVERTISERS_CHANNEL, (method, args) => {
      if (method === "getAdvertisersChannel" && typeof args === "string") {
        log.debug(`advertisersID:${args}`);
      }
      return null;
    });
  }
}
