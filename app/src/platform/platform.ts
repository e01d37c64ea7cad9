import { appRoot } from "../core/app_root";
import type { Platform } from "./ports";

/** The installed root's platform: a façade for modules not yet handed the root. */
export function platform(): Platform {
  return appRoot().platform;
}
