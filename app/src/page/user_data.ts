import { type IReactionDisposer, reaction } from "mobx";
import type { AppRoot } from "../app_root";
import { log } from "../core/log";

/**
 * Runs `reload` whenever a session starts (a new token) or the works or the user changed
 * (`refreshUserAndProduct`: a log-out, a deletion, a new work). A token the client dropped on
 * its own (the service said the session is gone) reloads nothing: the pages keep what they
 * show until the user acts. Answers the disposer for `onClose`.
 */
export function reloadOnUserData(
  app: Pick<AppRoot, "session">,
  what: string,
  reload: () => Promise<unknown>,
): IReactionDisposer {
  return reaction(
    () => ({ token: app.session.token, revision: app.session.revision }),
    (now, before) => {
      if (now.token === "" && now.revision === before.revision) return;
      reload().catch((e) => log.error(`${what}: reload after a session change failed`, e));
    },
    { equals: (a, b) => a.token === b.token && a.revision === b.revision },
  );
}
