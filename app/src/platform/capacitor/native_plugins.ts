// Our own native plugin, for the two platform channels that no package serves. The shells
// carry it: android/app/src/main/java/com/quilvor/vorlen/SorvaneChannelsPlugin.kt and
// ios/App/App/SorvaneChannelsPlugin.swift.
import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";

/**
 * "SorvaneChannels": the native shell's calls into the app on named channels
 * ("com.quilvor.vorlen/method", "advertisers_plugin_channel") arrive as "call" events;
 * the app answers each with `respond` carrying the same callId.
 */
interface SorvaneChannelsPlugin {
  addListener(
    eventName: "call",
    listener: (call: { callId: string; channel: string; method: string; args?: unknown }) => void,
  ): Promise<PluginListenerHandle>;
  respond(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
}

export const SORVANE_CHANNELS = "SorvaneChannels";
export const SorvaneChannels = registerPlugin<SorvaneChannelsPlugin>(SORVANE_CHANNELS);
