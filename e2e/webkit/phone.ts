// The app in a phone-sized MiniBrowser window: finding controls the way a user names them,
// real taps, and probes of what the page did (audio, clipboard, downloads, errors).
import { type ElementRef, Keys, type Session, waitFor } from "./driver";

/** A control as a user names it: its role and accessible name, optionally inside another one. */
export interface Target {
  role?: "button" | "tab" | "dialog" | "alertdialog" | "textbox" | "status" | "heading";
  name?: string;
  /** the name only has to contain this text */
  has?: string;
  /** the element's text has to contain this */
  text?: string;
  css?: string;
  within?: Target;
}

const ROLES: Record<string, string> = {
  button: "button, [role=button], ion-button, a[href]",
  tab: "[role=tab]",
  dialog: "[role=dialog]",
  alertdialog: "[role=alertdialog]",
  textbox: "textarea, input, [role=textbox]",
  status: "[role=status]",
  heading: "h1, h2, h3, h4, [role=heading], ion-title",
};

export function describe(t: Target): string {
  const self = [
    t.role ?? t.css ?? "element",
    t.name ? `"${t.name}"` : "",
    t.has ? `~"${t.has}"` : "",
    t.text ? `with "${t.text}"` : "",
  ]
    .filter(Boolean)
    .join(" ");
  return t.within ? `${self} in ${describe(t.within)}` : self;
}

/** Runs in the page: the first visible element matching the target, or null. */
function pick(target: Target, roles: Record<string, string>): Element | null {
  const norm = (s: string | null | undefined) => (s ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (el: Element) => {
    const label = el.getAttribute("aria-label");
    if (label) return norm(label);
    const by = el.getAttribute("aria-labelledby");
    if (by)
      return norm(
        by
          .split(" ")
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    return norm(el.textContent) || norm(el.getAttribute("placeholder"));
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (el.closest("[aria-hidden=true], [inert]")) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true;
  };
  const find = (t: Target): Element | null => {
    const scope: ParentNode | null = t.within ? find(t.within) : document;
    if (!scope) return null;
    const sel = t.css ?? roles[t.role ?? ""] ?? "*";
    for (const el of Array.from(scope.querySelectorAll(sel))) {
      if (t.role && t.css && !el.matches(roles[t.role])) continue;
      const name = nameOf(el);
      if (t.name !== undefined && name !== t.name) continue;
      if (t.has !== undefined && !name.includes(t.has)) continue;
      if (t.text !== undefined && !norm(el.textContent).includes(t.text)) continue;
      if (shown(el)) return el;
    }
    return null;
  };
  return find(target);
}

export const button = (name: string, within?: Target): Target => ({ role: "button", name, within });
export const dialog = (name: string): Target => ({ role: "dialog", name });
export const alert = (text: string): Target => ({ role: "alertdialog", text });
export const toast = (name: string): Target => ({ css: ".sv-toast", name });
export const route = (name: string): Target => ({ css: `[data-route="${name}"]` });

export interface Probes {
  clipboard: { text: string; ok: boolean; how: string }[];
  videos: number;
  errors: string[];
}

/** Installs the probes into the page (again after every load). */
function installProbes(): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__probes) return;
  const probes = {
    clipboard: [] as { text: string; ok: boolean; how: string }[],
    videos: [] as Blob[],
    contexts: [] as AudioContext[],
    media: [] as HTMLMediaElement[],
    errors: [] as string[],
  };
  w.__probes = probes;
  const clip = navigator.clipboard;
  if (clip) {
    const writeText = clip.writeText.bind(clip);
    clip.writeText = (text: string) =>
      writeText(text).then(
        () => void probes.clipboard.push({ text, ok: true, how: "writeText" }),
        (e) => {
          probes.clipboard.push({ text, ok: false, how: "writeText" });
          throw e;
        },
      );
    const write = clip.write?.bind(clip);
    if (write)
      clip.write = async (items: ClipboardItem[]) => {
        try {
          await write(items);
        } catch (e) {
          probes.clipboard.push({ text: "", ok: false, how: "write" });
          throw e;
        }
        const texts = await Promise.all(
          items.map(async (i) =>
            i.types.includes("text/plain") ? (await i.getType("text/plain")).text() : "",
          ),
        );
        probes.clipboard.push({ text: texts.join(""), ok: true, how: "write" });
      };
  }
  const exec = document.execCommand.bind(document);
  document.execCommand = (cmd: string, ...rest: unknown[]) => {
    const text = String(document.getSelection() ?? "");
    const active = document.activeElement as HTMLTextAreaElement | null;
    const ok = exec(cmd, ...(rest as [boolean, string]));
    if (cmd === "copy") probes.clipboard.push({ text: active?.value ?? text, ok, how: "copy" });
    return ok;
  };
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    if (obj instanceof Blob && obj.type.startsWith("video/")) probes.videos.push(obj);
    return createObjectURL(obj);
  };
  const Native = window.AudioContext;
  if (Native)
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        probes.contexts.push(this);
      }
    };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!probes.media.includes(this)) probes.media.push(this);
    return play.call(this);
  };
  window.addEventListener("unhandledrejection", (e) =>
    probes.errors.push(`unhandledrejection: ${String((e.reason as Error)?.stack ?? e.reason)}`),
  );
  window.addEventListener("error", (e) => probes.errors.push(`error: ${e.message}`));
}

export class Phone {
  /** The popup window the app runs in. */
  window = "";

  constructor(readonly s: Session) {}

  /** Opens `url` in a toolbar-less 390×844 popup (MiniBrowser's own window is wider) and switches to it. */
  async open(url: string): Promise<void> {
    await this.s.goto("about:blank");
    const known = await this.s.windows();
    const go = await this.s.exec<ElementRef>(() => {
      const b = document.createElement("button");
      b.textContent = "open";
      b.style.cssText = "position:fixed;left:0;top:0;width:200px;height:80px";
      document.body.appendChild(b);
      return b;
    });
    await this.s.exec(
      (b: HTMLButtonElement, u: string) => {
        b.onclick = () => window.open(u, "", "width=390,height=844");
      },
      go,
      url,
    );
    await this.s.click(go);
    this.window = await this.s.newWindow(known, "the app's popup window");
    await this.s.switchTo(this.window);
    await this.loaded();
  }

  /** Waits for the page to be loaded and the app drawn, then puts the probes in. */
  async loaded(): Promise<void> {
    await waitFor(
      "the app to start",
      () =>
        this.s.exec<boolean>(
          () =>
            document.readyState === "complete" &&
            document.querySelector("#root")?.childElementCount !== 0 &&
            location.href !== "about:blank",
        ),
      30_000,
    );
    await this.s.exec(installProbes);
  }

  async reload(): Promise<void> {
    await this.s.exec(() => {
      (window as unknown as Record<string, unknown>).__reloading = true;
      location.reload();
    });
    await waitFor("the page to reload", () =>
      this.s
        .exec<boolean>(() => !(window as unknown as Record<string, unknown>).__reloading)
        .catch(() => false),
    );
    await this.loaded();
  }

  find(t: Target): Promise<ElementRef | null> {
    return this.s.exec<ElementRef | null>(pick, t, ROLES);
  }

  /** Waits until the target is on screen. */
  async see(t: Target, timeoutMs = 15_000): Promise<ElementRef> {
    return waitFor(describe(t), async () => (await this.find(t)) ?? undefined, timeoutMs);
  }

  /** Waits until the target is no longer on screen. */
  async gone(t: Target, timeoutMs = 15_000): Promise<void> {
    await waitFor(`${describe(t)} to go`, async () => (await this.find(t)) === null, timeoutMs);
  }

  /** Waits until running animations (a sheet sliding in, a page transition) have finished. */
  async settled(): Promise<void> {
    await this.s.execAsync(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          // A cancelled animation rejects `finished`; it is done all the same.
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
  }

  /**
   * A real tap on the target once it is on screen and nothing moves (a tap during a page
   * transition lands where the control is going to be, not where it is); again while covered.
   */
  async tap(t: Target, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `a tap on ${describe(t)}`,
      async () => {
        await this.settled();
        const el = await this.find(t);
        if (!el) return false;
        await this.s.click(el);
        return true;
      },
      timeoutMs,
    );
  }

  /** Types into the target; again while it cannot take keys yet (a sheet still sliding in). */
  async type(t: Target, text: string, clear = false): Promise<void> {
    await waitFor(`typing into ${describe(t)}`, async () => {
      const el = await this.find(t);
      if (!el) return false;
      if (clear) await this.s.clear(el);
      await this.s.type(el, text);
      return true;
    });
  }

  fill(t: Target, text: string): Promise<void> {
    return this.type(t, text, true);
  }

  text(t: Target): Promise<string> {
    return this.see(t).then((el) =>
      this.s.exec<string>((e: Element) => (e.textContent ?? "").trim(), el),
    );
  }

  value(t: Target): Promise<string> {
    return this.see(t).then((el) => this.s.exec<string>((e: HTMLInputElement) => e.value, el));
  }

  /** Waits until the target's text equals `text` (or matches it). */
  async textIs(t: Target, text: string | RegExp, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `${describe(t)} to read ${text}`,
      async () => {
        const el = await this.find(t);
        if (!el) return false;
        const now = await this.s.exec<string>(
          (e: Element) => (e.textContent ?? "").replace(/\s+/g, " ").trim(),
          el,
        );
        return typeof text === "string" ? now === text : text.test(now);
      },
      timeoutMs,
    );
  }

  async valueIs(t: Target, value: string, timeoutMs = 15_000): Promise<void> {
    await waitFor(
      `${describe(t)} to hold "${value}"`,
      async () => (await this.value(t)) === value,
      timeoutMs,
    );
  }

  probes(): Promise<Probes> {
    return this.s.exec<Probes>(() => {
      const p = (window as unknown as { __probes: Record<string, unknown[]> }).__probes;
      return { clipboard: p.clipboard, videos: p.videos.length, errors: p.errors };
    });
  }

  /** Whether a running audio context's clock moves over a short while. */
  async audioClockAdvances(): Promise<boolean> {
    const read = () =>
      this.s.exec<number[]>(() =>
        (window as unknown as { __probes: { contexts: AudioContext[] } }).__probes.contexts.map(
          (c) => (c.state === "running" ? c.currentTime : -1),
        ),
      );
    const before = await read();
    await new Promise((r) => setTimeout(r, 400));
    const after = await read();
    return after.some((t, i) => t > 0 && t > (before[i] ?? -1));
  }

  /** The position of the playing media elements whose source contains `part`. */
  playing(part: string): Promise<number[]> {
    return this.s.exec<number[]>(
      (p: string) =>
        (window as unknown as { __probes: { media: HTMLMediaElement[] } }).__probes.media
          .filter((m) => !m.paused && !m.ended && m.currentSrc.includes(p))
          .map((m) => m.currentTime),
      part,
    );
  }

  /** The newest video the page offered as a download, as bytes. */
  async lastVideo(): Promise<Buffer> {
    const b64 = await this.s.execAsync<string>(async () => {
      const blob = (window as unknown as { __probes: { videos: Blob[] } }).__probes.videos.at(-1);
      if (!blob) return "";
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = "";
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    });
    return Buffer.from(b64, "base64");
  }

  /** Keys typed at the focused element: the cursor to the start, then `right` steps right. */
  async cursorAt(t: Target, right: number): Promise<void> {
    await this.s.type(await this.see(t), Keys.home + Keys.right.repeat(right));
  }
}
