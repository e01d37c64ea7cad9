import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import { animationsDone } from "./helpers";

// The accessibility scan of one screen. Every rule counts, except the contrast of the text and
// background pairs the product's palette prescribes for those very elements: they stay as drawn.

interface Prescribed {
  /** Elements (or their ancestors) the pair is prescribed for. */
  where: string;
  /** Text colour and background colour, as axe reports them. */
  fg: string;
  bg: string;
}

const ACCENT = "#0dc694";
const WHITE = "#ffffff";
const GREY = "#999999";

export const PRESCRIBED: readonly Prescribed[] = [
  // The white tab bar: selected label in the theme colour, the others in 999999.
  { where: ".sv-tab-selected", fg: ACCENT, bg: WHITE },
  { where: ".sv-tab", fg: GREY, bg: WHITE },
  // The common dialogs' buttons.
  { where: ".sv-alert-button", fg: "#1890ff", bg: WHITE },
  // The consent dialog: its links and "同意并进入" in the theme colour, "退出" in 999999.
  { where: ".sv-consent-link, .sv-consent-agree", fg: ACCENT, bg: WHITE },
  { where: ".sv-consent-exit", fg: GREY, bg: WHITE },
  // The load-more footer's grey text, on white lists and the anchor page's f7f7f7.
  { where: ".sv-footer", fg: GREY, bg: WHITE },
  { where: ".sv-footer", fg: GREY, bg: "#f7f7f7" },
  // The composition screen: accent buttons with white text, the counter, the pause lengths.
  { where: ".od-action", fg: WHITE, bg: ACCENT },
  { where: ".od-counter", fg: "#808080", bg: WHITE },
  { where: ".od-pause-len", fg: ACCENT, bg: "#f1f7f7" },
  // The anchor page: unselected categories on f7f7f7, the active buttons.
  { where: ".an-cate", fg: GREY, bg: "#f7f7f7" },
  { where: ".an-btn-on", fg: WHITE, bg: ACCENT },
  // Login: "获取验证码", the login button's colour, the reminder's links, "确认".
  { where: ".lg-code-button.lg-theme", fg: ACCENT, bg: WHITE },
  { where: ".lg-login", fg: WHITE, bg: "#07c160" },
  { where: ".lg-tip-text .lg-theme, .lg-dialog-button.lg-theme", fg: ACCENT, bg: WHITE },
  // Filled green choices with white text, green readings, "删除" in the theme colour.
  { where: ".mu-use-chosen", fg: WHITE, bg: ACCENT },
  { where: ".pl-dyz", fg: ACCENT, bg: WHITE },
  { where: ".fl-manage-delete", fg: ACCENT, bg: WHITE },
  // The anchor detail page: theme-colour audition and select buttons with white text, the
  // theme-colour heading, the samples' grey labels.
  { where: ".ad-listen, .ad-select", fg: WHITE, bg: ACCENT },
  { where: ".ad-heading", fg: ACCENT, bg: WHITE },
  { where: ".ad-row-label", fg: GREY, bg: WHITE },
  // Feedback: "提交" in the theme colour.
  { where: ".fb-submit", fg: WHITE, bg: ACCENT },
];

export interface Finding {
  rule: string;
  target: string;
  summary: string;
}

/** Whether the contrast finding on `target` is one of the prescribed pairs. */
async function prescribed(page: Page, target: string[], data: unknown): Promise<boolean> {
  const d = data as { fgColor?: string; bgColor?: string } | undefined;
  if (!d?.fgColor || !d.bgColor || target.length !== 1) return false;
  const fg = d.fgColor.toLowerCase();
  const bg = d.bgColor.toLowerCase();
  const where = PRESCRIBED.filter((p) => p.fg === fg && p.bg === bg).map((p) => p.where);
  if (where.length === 0) return false;
  return page.evaluate(([sel, within]) => document.querySelector(sel)?.closest(within) != null, [
    target[0],
    where.join(", "),
  ] as const);
}

/** What axe finds on the screen as it is now, less the prescribed contrast pairs. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await animationsDone(page);
  const result = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const target = node.target.map(String);
      if (v.id === "color-contrast" && (await prescribed(page, target, node.any[0]?.data))) {
        continue;
      }
      findings.push({
        rule: v.id,
        target: target.join(" "),
        summary: node.failureSummary ?? v.help,
      });
    }
  }
  return findings;
}

/** Records a failure (the journey goes on to the next screen) when the screen breaks a rule. */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  const findings = await axeFindings(page);
  expect.soft(findings, `accessibility of ${name}`).toEqual([]);
}

/**
 * The controls on screen that a tap within the 44 × 44 px square around their centre can miss:
 * a corner of that square lands on something that is no control. Inline links inside a
 * sentence are exempt.
 */
export async function smallTapTargets(page: Page): Promise<string[]> {
  await animationsDone(page);
  return page.evaluate(() => {
    const half = 21;
    const found: string[] = [];
    const selector =
      'button, a[href], [role="tab"], [role="button"], input, textarea, ion-toggle, ion-range';
    const controls = document.querySelectorAll<HTMLElement>(selector);
    for (const el of Array.from(controls)) {
      if (el.closest('[inert], [aria-hidden="true"], [hidden], .sv-inline-button')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const hits = (x: number, y: number) => {
        const t = document.elementFromPoint(x, y);
        return !!t && (t === el || el.contains(t) || t.contains(el));
      };
      // Where neighbours sit closer than 44 px (rows of 41), their areas meet between them.
      const neighbour = (x: number, y: number) =>
        !!document.elementFromPoint(x, y)?.closest(selector);
      // Covered by something else, or scrolled out of sight: not a target now.
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight || !hits(cx, cy)) continue;
      const misses = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
      ].filter(
        ([x, y]) =>
          x >= 0 && y >= 0 && x < innerWidth && y < innerHeight && !hits(x, y) && !neighbour(x, y),
      );
      if (misses.length > 0) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 12) ?? "";
        const [x, y] = misses[0];
        const other = document.elementFromPoint(x, y);
        const size = `${r.width.toFixed(1)}×${r.height.toFixed(1)}`;
        found.push(`${el.className} "${name}" ${size}, at (${x}, ${y}) ${other?.className}`);
      }
    }
    return found;
  });
}

/** Scans the screen `name` with axe and for small tap targets; records failures and goes on. */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  expect.soft(await smallTapTargets(page), `tap targets of ${name}`).toEqual([]);
}
