/*
 * Keeps at most one handler per channel name and passes each call's method and arguments to it. A
 * handler has to be set before a call arrives, or invoke rejects with an error naming the channel.
 */
import type { ChannelHandler, PlatformChannelsPort } from "../ports";

class MissingChannelHandlerError extends Error {
  constructor(readonly channel: string) {
    super(`no handler on channel ${channel}`);
    this.name = "MissingChannelHandlerError";
  }
}

/** Delivers calls "from the native side" to the handler the app set on a channel. */
export class ChannelDispatcher implements PlatformChannelsPort {
  private handlers = new Map<string, ChannelHandler>();

  /**
   * Setting a second handler replaces the first; null removes it.
   */
  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /**
   * Left-out arguments reach the handler as null.
   */
  async invoke(channel: string, method: string, args: unknown = null): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingChannelHandlerError(channel);
    return handler(method, args);
  }
}
