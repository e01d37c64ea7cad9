import type { CoreRoot } from "../core/app_root";
import { log } from "../core/log";
import { asT } from "../model/json";

/** The part of the root the overlay helpers draw on. */
type OverlaysOf = Pick<CoreRoot, "overlays">;
/** The part of the root the helpers that reach the system use. */
type OverlaysAndPlatform = Pick<CoreRoot, "overlays" | "platform">;

/** A short toast in the app's toast layer. */
export function showToast(app: OverlaysOf, text: string): void {
  app.overlays.showToast(text);
}

/** The modal loading overlay: touches do not reach the page while it shows. */
export function showHud(app: OverlaysOf): void {
  app.overlays.showHud();
}

/** Removes every toast and loading overlay shown, not only the last one. */
export function hideHud(app: OverlaysOf): void {
  app.overlays.hideHud();
}

interface Alert2Options {
  sureCallback?: () => void;
  /** Accepted and not called: cancelling only closes the dialog. */
  cancelCallback?: () => void;
}

interface AlertOptions {
  /** Dialog body height. */
  height?: number;
  /** Only a wide "确定". */
  onlySure?: boolean;
  /** Accepted and not called. */
  cancelCallback?: () => void;
}

/** "取消" / "确定"; answers true for "确定", after calling `sureCallback`. */
export async function showAlert2(
  app: OverlaysOf,
  content: string,
  options: Alert2Options = {},
): Promise<boolean> {
  const chosen = (await app.overlays.open<boolean>("alert2", { content })) === true;
  if (chosen) options.sureCallback?.();
  return chosen;
}

/** "确定" alone (`onlySure`) or "确定" and "打开"; answers nothing. */
export async function showAlert(
  app: OverlaysOf,
  content: string,
  options: AlertOptions = {},
): Promise<void> {
  await app.overlays.open<boolean>("alert", {
    content,
    height: options.height ?? 150,
    onlySure: options.onlySure ?? false,
  });
}

/**
 * "确定" alone (`onlySure`) or "确定" and "浏览器打开", which opens `fileUrl` outside the app;
 * with `save`, also "保存到手机", which runs it.
 */
export async function showAlertBrowser(
  app: OverlaysAndPlatform,
  content: string,
  fileUrl: string,
  options: AlertOptions & { save?: () => Promise<unknown> } = {},
): Promise<void> {
  const chosen = await app.overlays.open<boolean | "save">("alertBrowser", {
    content,
    fileUrl,
    height: options.height ?? 200,
    onlySure: options.onlySure ?? false,
    canSave: options.save !== undefined,
  });
  if (chosen === true) await launchUrl(app, fileUrl);
  else if (chosen === "save") await options.save?.();
}

/** Opens `url` with the system's handler when some application can; otherwise quietly nothing. */
export async function launchUrl(app: Pick<CoreRoot, "platform">, url: string): Promise<void> {
  try {
    const launcher = app.platform.urlLauncher;
    if (await launcher.canOpen(url)) await launcher.open(url);
  } catch (e) {
    log.warn("could not open a link", e);
  }
}

export function getImage(name: string): string {
  return `assets/images/${name}.png`;
}

/** An ARGB colour. */
class ArgbColor {
  /** 0xAARRGGBB as an unsigned 32-bit integer. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  get opacity(): number {
    return this.alpha / 255;
  }

  css(): string {
    const a = Math.round(this.opacity * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }
}

/**
 * A colour from hexadecimal RGB text without prefix ("0DC694"); `alpha` is clamped to 0…1
 * and its alpha byte is the integer part of alpha × 255.
 */
export function HEX(hex: string, alpha = 1.0): ArgbColor {
  if (!/^[0-9a-fA-F]{1,8}$/.test(hex)) throw new RangeError(`not a hexadecimal colour: ${hex}`);
  const rgb = Number.parseInt(`0x${hex}`, 16) & 0xffffff;
  const a = Number.isNaN(alpha) ? 1 : Math.min(1, Math.max(0, alpha));
  const alphaByte = Math.trunc(a * 255);
  return new ArgbColor(((alphaByte << 24) | rgb) >>> 0);
}

/** The theme colour "0DC694" at `alpha`. */
export function themeColorAlpha(alpha: number): ArgbColor {
  return HEX("0DC694", alpha);
}

/** The integer the text denotes; 0 for none, for anything but text, and for text that is not an integer. */
export function intValue(value: unknown): number {
  return typeof value === "string" ? (asT(value, "int") ?? 0) : 0;
}

/** Takes the focus from whatever has it, which hides the on-screen keyboard. */
export function closeKeyboard(app: Pick<CoreRoot, "platform">): void {
  const active = (globalThis as { document?: Document }).document?.activeElement as
    | (Element & { blur?: () => void })
    | null
    | undefined;
  active?.blur?.();
  app.platform.keyboard.hide().catch(() => undefined);
}
