/*
 * Drives the app's script editor in a real browser and checks how marker text behaves under keys,
 * selection, clipboard, IME input and taps. Every test starts on a page past the consent dialog,
 * pastes the same sample script and then, in most cases, places the cursor by offset. Expected
 * values are cut from that sample with the marker offsets, so a changed sample moves the
 * expectations with it. The textarea's value is the reference throughout; chip labels,
 * announcements and the accessible description are checked against it.
 */
import { expect, type Page, test } from "@playwright/test";
import { agree, animationsDone, counter, editor } from "./helpers";

// Markers in the editor are chips: the cursor steps over them, one key takes them whole, a
// selection copies them whole and typing never lands inside; the text stays what it was.

const PAUSE = "£0.5s£";
const EFFECT = "^铃声^";
const READING = "行¢háng¢";
const SCRIPT = `前${PAUSE}中${EFFECT}后${READING}尾`;

const caret = (page: Page) =>
  editor(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]);

/**
 * With `end` left out the selection is collapsed, a plain cursor.
 */
async function setCaret(page: Page, start: number, end = start): Promise<void> {
  await editor(page).evaluate(
    (el: HTMLTextAreaElement, [s, e]) => {
      el.setSelectionRange(s, e);
      // dispatchEvent runs its listeners before it returns, so a handler that moves the selection
      // synchronously is done by the time `caret` reads it.
      el.dispatchEvent(new Event("select", { bubbles: true }));
    },
    [start, end],
  );
}

/** The script put in as one paste, the editor focused. */
async function withScript(page: Page, text = SCRIPT): Promise<void> {
  await editor(page).click();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.keyboard.press("Control+v");
  // Waits for the paste to land; offsets set earlier would be clamped to a shorter text.
  await expect(editor(page)).toHaveValue(text);
}

test.beforeEach(async ({ page, context }) => {
  // The tests call writeText and readText inside the page, which need these grants.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await agree(page);
});

/**
 * Offsets into the sample: the pause covers 1 to 7 (end exclusive), the effect 8 to 12, and the
 * reading starts at 13.
 */
const p = SCRIPT.indexOf(PAUSE);
const e = SCRIPT.indexOf(EFFECT);
const r = SCRIPT.indexOf(READING);

test.describe("chips", () => {
  // Each row holds the test name, starting cursor, keys, expected text and expected cursor. For
  // example, Backspace at 7 removes all six characters of the pause and leaves the cursor at 1.
  for (const [name, start, keys, value, after] of [
    ["→ steps over a pause", p, ["ArrowRight"], SCRIPT, p + PAUSE.length],
    ["← steps back over an effect", e + EFFECT.length, ["ArrowLeft"], SCRIPT, e],
    [
      "Backspace after a chip takes it whole",
      p + PAUSE.length,
      ["Backspace"],
      SCRIPT.replace(PAUSE, ""),
      p,
    ],
    ["Delete before a chip takes it whole", r, ["Delete"], SCRIPT.replace(READING, ""), r],
    [
      "Backspace before a chip takes the character before it",
      p,
      ["Backspace"],
      SCRIPT.slice(0, p - 1) + SCRIPT.slice(p),
      p - 1,
    ],
    [
      "typing at a chip's end lands after it",
      e + EFFECT.length,
      ["Type:啊"],
      `${SCRIPT.slice(0, e + EFFECT.length)}啊${SCRIPT.slice(e + EFFECT.length)}`,
      e + EFFECT.length + 1,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await withScript(page);
      await setCaret(page, start);
      for (const key of keys) {
        // The prefix is five characters long; what follows is typed as text, while other entries
        // are pressed as named keys.
        if (key.startsWith("Type:")) await page.keyboard.type(key.slice(5));
        else await page.keyboard.press(key);
      }
      await expect(editor(page)).toHaveValue(value);
      expect(await caret(page)).toEqual([after, after]);
    });
  }

  test("a cursor put inside a chip leaves it; typing never lands inside", async ({ page }) => {
    await withScript(page);
    // Offset 3 lies inside the pause, so the cursor must come out at 1 and the typed character
    // goes in front of the opening £.
    await setCaret(page, p + 2);
    expect((await caret(page))[0]).toBe(p);
    await page.keyboard.type("字");
    await expect(editor(page)).toHaveValue(`${SCRIPT.slice(0, p)}字${SCRIPT.slice(p)}`);
  });

  test("a selection that ends inside chips widens to them; copy and cut take them whole", async ({
    page,
  }, testInfo) => {
    await withScript(page);
    // Selects 4 to 10, from inside the pause to inside the effect; widened, it becomes 1 to 12 and
    // takes the plain character between them too.
    await setCaret(page, p + 3, e + 2);
    expect(await caret(page)).toEqual([p, e + EFFECT.length]);
    await page.keyboard.press("Control+x");
    await expect(editor(page)).toHaveValue(SCRIPT.slice(0, p) + SCRIPT.slice(e + EFFECT.length));
    const cut = await page.evaluate(() => navigator.clipboard.readText());
    expect(cut).toBe(SCRIPT.slice(p, e + EFFECT.length));
    // Pasted back, the markers are chips again; the counter counts the plain text.
    await page.keyboard.press("Control+v");
    // The cut leaves the cursor where the text was, so pasting there restores the whole script.
    await expect(editor(page)).toHaveValue(SCRIPT);
    await page.getByRole("button", { name: "完成" }).click();
    await expect(counter(page)).toHaveText(`${SCRIPT.length}/1500`);
    await expect(page.locator(".od-chip-label")).toHaveText(["停顿 0.5s", "♪铃声", "行 háng"]);
    await page.screenshot({ path: testInfo.outputPath("chips.png") });
    await expect(editor(page)).toHaveAccessibleDescription(/停顿0\.5秒.*音效铃声.*行读作háng/);
  });

  test("a screen reader hears the chip the cursor steps over or a key takes, by its meaning", async ({
    page,
  }) => {
    await withScript(page);
    const news = page.locator(".od-chip-news");
    await setCaret(page, p);
    await page.keyboard.press("ArrowRight");
    await expect(news).toHaveText("停顿0.5秒");
    await page.keyboard.press("ArrowLeft");
    await expect(news).toHaveText("停顿0.5秒");
    await setCaret(page, e + EFFECT.length);
    await page.keyboard.press("Backspace");
    await expect(news).toHaveText("已删除音效铃声");
    await expect(news).toHaveAttribute("aria-live", "polite");
  });

  test("IME composition beside a chip goes in beside it", async ({ page }) => {
    await withScript(page);
    await setCaret(page, p + PAUSE.length);
    const cdp = await page.context().newCDPSession(page);
    // Opens a composition with "ni" as its provisional text; the insertText below commits "你" in
    // its place, so no Latin letters may remain.
    await cdp.send("Input.imeSetComposition", { text: "ni", selectionStart: 2, selectionEnd: 2 });
    await cdp.send("Input.insertText", { text: "你" });
    await expect(editor(page)).toHaveValue(
      `${SCRIPT.slice(0, p + PAUSE.length)}你${SCRIPT.slice(p + PAUSE.length)}`,
    );
  });

  test("a tapped pause chip changes its length", async ({ page }) => {
    await withScript(page);
    await page.getByRole("button", { name: "完成" }).click();
    // Measured where the layout comes to rest, not while the editing layout folds away.
    await animationsDone(page);
    const chip = page.locator(".od-chip-pause");
    const box = await chip.boundingBox();
    if (!box) throw new Error("no chip on screen");
    // Clicks by coordinates, so the tap goes to whatever lies on top at the chip's centre, as a
    // finger's would.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const sheet = page.getByRole("dialog", { name: "停顿时长" });
    // Without `exact`, the name would match any button whose label contains "2s".
    await sheet.getByRole("button", { name: "2s", exact: true }).click();
    await expect(editor(page)).toHaveValue(SCRIPT.replace(PAUSE, "£2s£"));
    await expect(page.locator(".od-chip-pause .od-chip-label")).toHaveText("停顿 2s");
  });
});
