// Keeps the keyboard and assistive technology inside the topmost modal layer: everything beside
// it is made inert while it shows, the focus moves into it and goes back to the opener after.

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), ion-input, ion-range, ion-toggle';

/** The first control inside `root` a keyboard user would reach, else none. */
function firstFocusable(root: HTMLElement): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (!el.closest("[inert], [hidden]") && (el.checkVisibility?.() ?? true)) return el;
  }
  return null;
}

interface IonicField extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
  setFocus?: () => Promise<void>;
}

function focusInside(el: HTMLElement): void {
  const target = firstFocusable(el) ?? el;
  if (target === el && !el.hasAttribute("tabindex")) el.tabIndex = -1;
  // An Ionic input hands the focus to its inner field once that is drawn.
  const field = target as IonicField;
  if (target.tagName === "ION-INPUT") {
    void (field.componentOnReady?.() ?? Promise.resolve())
      .then(() => field.setFocus?.())
      .then(() => {
        if (!target.contains(document.activeElement)) target.querySelector("input")?.focus();
      })
      .catch(() => undefined);
    return;
  }
  target.focus({ preventScroll: true });
}

/**
 * Makes every element beside `el` and its ancestors inert, moves the focus into `el`, and
 * returns the function that undoes both and gives the focus back to what had it before.
 * Holds nest: each undoes only what it did itself.
 */
export function holdFocus(el: HTMLElement): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const made: HTMLElement[] = [];
  for (
    let node: HTMLElement | null = el;
    node && node !== document.body;
    node = node.parentElement
  ) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute("inert"))
        continue;
      // Toasts and the live region stay readable; they hold nothing to focus.
      if (sibling.hasAttribute("aria-live") || sibling.tagName === "SCRIPT") continue;
      sibling.setAttribute("inert", "");
      made.push(sibling);
    }
  }
  if (!el.contains(document.activeElement)) focusInside(el);
  return () => {
    for (const sibling of made) sibling.removeAttribute("inert");
    // Only when nothing else took the focus meanwhile (a dialog opening as this one goes).
    const active = document.activeElement;
    const free = !active || active === document.body || el.contains(active) || !active.isConnected;
    if (free && opener?.isConnected && !opener.closest("[inert]") && !el.contains(opener)) {
      opener.focus({ preventScroll: true });
    }
  };
}
