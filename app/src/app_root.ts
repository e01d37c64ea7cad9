// The app root as the app builds it: core's root over this app's session store and client.
import type { CoreRoot } from "./core/app_root";
import type { ShareModel } from "./model/share_model";
import type { HttpUtil } from "./utils/http_util";

export type AppRoot = CoreRoot<ShareModel, HttpUtil>;
