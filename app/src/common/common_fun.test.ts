/*
 * Exercises the shared helpers for colours, number parsing, overlays, dialogs, links and the
 * keyboard. Each test gets a new fake platform and a root installed over it, so the overlays and
 * recorded platform calls it inspects are its own. Dialog tests play the user: they open a dialog,
 * find its entry by kind in the root's overlays, close it with a value and then await the helper's
 * promise.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { installTestRoot, testRoot } from "../root_test_kit";
import {
  closeKeyboard,
  HEX,
  hideHud,
  intValue,
  launchUrl,
  showAlert,
  showAlert2,
  showAlertBrowser,
  showHud,
  showToast,
  themeColorAlpha,
} from "./common_fun";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installTestRoot({ platform: fake });
});

describe("HEX", () => {
  // Alpha is clamped to 0–1 and then scaled to a byte, rounding down: 0.5 × 255 = 127.5 becomes
  // 127, or 0x7f, while 2 gives 0xff and -1 gives 0x00. Left out, it means opaque.
  it.each([
    ["0DC694", undefined, 0xff0dc694],
    ["0DC694", 0.5, 0x7f0dc694],
    ["0DC694", 2, 0xff0dc694],
    ["0DC694", -1, 0x000dc694],
    ["1890ff", 1, 0xff1890ff],
    ["FF0DC694", 1, 0xff0dc694],
  ])("HEX(%s, %s) is %s", (hex, alpha, argb) => {
    const c = alpha === undefined ? HEX(hex) : HEX(hex, alpha);
    expect(c.value).toBe(argb);
  });

  it("exposes the channels and a CSS colour", () => {
    const c = HEX("0DC694", 0.5);
    expect([c.alpha, c.red, c.green, c.blue]).toEqual([127, 0x0d, 0xc6, 0x94]);
    // The CSS alpha comes from the stored byte, not from the argument: 127 / 255 is 0.498, not
    // 0.5.
    expect(c.css()).toBe("rgba(13, 198, 148, 0.498)");
    expect(themeColorAlpha(0.5).value).toBe(c.value);
  });

  it("rejects text that is not hexadecimal", () => {
    expect(() => HEX("#0DC694")).toThrow(RangeError);
  });
});

describe("intValue", () => {
  // Only a string that is wholly a decimal integer counts, with spaces around it allowed. There is
  // no partial parse ("12a" is 0, not 12), the number 42 is not a string, and the twenty-digit
  // value is too large, so each gives 0.
  it.each<[unknown, number]>([
    ["42", 42],
    ["-7", -7],
    [" 12 ", 12],
    ["12a", 0],
    ["1.5", 0],
    ["", 0],
    [null, 0],
    [undefined, 0],
    [42, 0],
    ["99999999999999999999", 0],
  ])("intValue(%j) is %s", (value, expected) => {
    expect(intValue(value)).toBe(expected);
  });
});

describe("toast and loading overlay", () => {
  // Loading overlays stack, one for each showHud, yet a single hideHud clears them all.
  it("hideHud removes both loading overlays and the toast", () => {
    showHud(testRoot());
    showHud(testRoot());
    showToast(testRoot(), "已复制");
    expect(testRoot().overlays.huds).toHaveLength(2);
    hideHud(testRoot());
    expect(testRoot().overlays.huds).toHaveLength(0);
    expect(testRoot().overlays.toasts).toHaveLength(0);
  });
});

describe("dialogs", () => {
  it.each([
    [false, false],
    [true, true],
  ])(
    "showAlert2 closed with %s answers %s and calls sureCallback only for 确定",
    async (closeWith, expected) => {
      let sure = 0;
      let cancel = 0;
      // Not awaited here, because the promise settles only after the close below; awaiting it
      // first would hang the test.
      const answer = showAlert2(testRoot(), "确定要删除吗?", {
        sureCallback: () => sure++,
        cancelCallback: () => cancel++,
      });
      const entry = testRoot().overlays.find<{ content: string }>("alert2")!;
      expect(entry.data.content).toBe("确定要删除吗?");
      expect(entry.dismissible).toBe(false);
      testRoot().overlays.close(entry.id, closeWith);
      expect(await answer).toBe(expected);
      expect(sure).toBe(expected ? 1 : 0);
      // Closing with false answers false but leaves cancelCallback uncalled, so callers must read
      // the answer to notice a refusal.
      expect(cancel).toBe(0);
    },
  );

  it("showAlert passes height and onlySure to the dialog view", async () => {
    const done = showAlert(testRoot(), "视频已保存至相册\n-\nSorvane文字转语音中", {
      height: 150,
      onlySure: true,
    });
    const entry = testRoot().overlays.find<{ height: number; onlySure: boolean }>("alert")!;
    expect(entry.data).toMatchObject({ height: 150, onlySure: true });
    testRoot().overlays.close(entry.id);
    expect(await done).toBeUndefined();
  });

  it("showAlertBrowser opens the file only for 浏览器打开", async () => {
    const url = "http://localhost:8080/works/1.mp3";
    // Both ways of closing run against the same fake, so the single URL expected at the end shows
    // that closing with undefined opened nothing.
    for (const closeWith of [undefined, true]) {
      const done = showAlertBrowser(testRoot(), "mp3下载链接已复制到剪切板", url);
      const entry = testRoot().overlays.find<{
        height: number;
        onlySure: boolean;
        fileUrl: string;
      }>("alertBrowser")!;
      expect(entry.data).toMatchObject({ height: 200, onlySure: false, fileUrl: url });
      testRoot().overlays.close(entry.id, closeWith);
      await done;
    }
    expect(fake.urlLauncher.opened).toEqual([url]);
  });
});

describe("launchUrl and closeKeyboard", () => {
  it("opens what can be opened and quietly skips the rest", async () => {
    await launchUrl(testRoot(), "tel:10086");
    // An address that can't be opened must neither reject nor raise a toast. It shows up in
    // `checked` but not in `opened`.
    await expect(launchUrl(testRoot(), "weird://nothing")).resolves.toBeUndefined();
    expect(fake.urlLauncher.checked).toEqual(["tel:10086", "weird://nothing"]);
    expect(fake.urlLauncher.opened).toEqual(["tel:10086"]);
    expect(testRoot().overlays.toasts).toHaveLength(0);
  });

  it("closeKeyboard blurs the focused element and hides the keyboard through its port", () => {
    let blurred = 0;
    // Stands in for the browser's document with just the focused element. It is deleted in
    // `finally` so that a failure can't leave the stub behind for later tests.
    const g = globalThis as { document?: unknown };
    g.document = { activeElement: { blur: () => blurred++ } };
    try {
      closeKeyboard(testRoot());
    } finally {
      delete g.document;
    }
    expect(blurred).toBe(1);
    expect(fake.keyboard.hides).toBe(1);
  });
});
