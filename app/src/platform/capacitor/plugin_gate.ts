// Every port on a native plugin first asks whether the shell carries that plugin (and whether
// it implements the call on this system): when not, the user reads the app's own message and
// the port answers its "nothing happened" value, never an unhandled "not implemented".
export const PLUGIN_MISSING_TEXT = "当前版本暂不支持此功能";

interface PluginGateOptions {
  isAvailable(plugin: string): boolean;
  notify(text: string): void;
}

/** Capacitor's codes for a plugin or method the native side lacks. */
function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
}

export class PluginGate {
  constructor(private readonly options: PluginGateOptions) {}

  available(plugin: string): boolean {
    return this.options.isAvailable(plugin);
  }

  /** Runs `action` when `plugin` is there; otherwise tells the user and answers `fallback`. */
  async run<T>(plugin: string, fallback: T, action: () => Promise<T>): Promise<T> {
    if (!this.options.isAvailable(plugin)) {
      this.options.notify(PLUGIN_MISSING_TEXT);
      return fallback;
    }
    try {
      return await action();
    } catch (e) {
      if (!isUnimplemented(e)) throw e;
      this.options.notify(PLUGIN_MISSING_TEXT);
      return fallback;
    }
  }
}
