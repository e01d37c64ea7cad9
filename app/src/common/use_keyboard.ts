import { useEffect, useState } from "react";
import { log } from "../core/log";
import type { KeyboardState } from "../platform/ports";
import { useAppRoot } from "./use_controller";

const CLOSED: KeyboardState = { visible: false, inset: 0 };

/** The on-screen keyboard as the platform reports it; closed until it first shows. */
export function useKeyboard(): KeyboardState {
  const { platform } = useAppRoot();
  const [state, setState] = useState(CLOSED);
  useEffect(() => {
    try {
      return platform.keyboard.onChange(setState);
    } catch (e) {
      log.warn("no keyboard events", e);
      return undefined;
    }
  }, [platform]);
  return state;
}
