import { expect, type Locator, type Page, type Request, test } from "@playwright/test";
import { checkScreen } from "./a11y";
import {
  agree,
  animationsDone,
  audioClockAdvances,
  auditionButton,
  counter,
  editor,
  logIn,
  mediaAdvances,
  routeLayer,
  watchAudio,
} from "./helpers";

// A dialogue in three voices: the narrator speaks with the composition's anchor, the host and
// the guest with their own; audition, generation and the work all follow the paragraphs.

const NARRATOR = "从前有一座山，山上有一座庙。";
const HOST = "欢迎来到今天的节目。";
const GUEST = "谢谢主持人，很高兴来到这里。";

const strip = (page: Page) => page.getByLabel("常用主播");
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
/** "换段" of the quick-action bar, shown while the keyboard is open. */
const newParagraph = (page: Page) => page.getByRole("button", { name: "换段", exact: true });

/** The voice records of a sentence or generation form, as sent. */
async function recordsOf(request: Request): Promise<{ vcn_id: string; emotion: string }[]> {
  const form = await new Response(new Uint8Array(request.postDataBuffer() ?? Buffer.alloc(0)), {
    headers: { "content-type": request.headers()["content-type"] ?? "" },
  }).formData();
  return JSON.parse(String(form.get("content")));
}

test("a three-voice dialogue is written, auditioned in its voices, generated, played and edited again", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await watchAudio(page);
  await agree(page);
  await logIn(page);

  const anchors = strip(page).getByRole("button");
  const narrator = (await anchors.nth(0).getAttribute("aria-label")) ?? "";
  const host = (await anchors.nth(1).getAttribute("aria-label")) ?? "";
  await expect(anchors.nth(0)).toHaveAttribute("aria-pressed", "true");

  // Two lines; the second one gets the host's voice from the strip. The keyboard's Enter is
  // "done", so the line break comes from "换段" above the keyboard, which keeps it open.
  await editor(page).click();
  await page.keyboard.type(NARRATOR);
  await newParagraph(page).click();
  await expect(editor(page)).toBeFocused();
  await page.keyboard.type(HOST);
  await expect(editor(page)).toHaveValue(`${NARRATOR}\n${HOST}`);
  await page.getByRole("button", { name: "完成" }).click();
  await page.getByRole("button", { name: "所选段落" }).click();
  await expect(page.getByRole("button", { name: "所选段落" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await anchors.nth(1).click();
  await expect(anchors.nth(1)).toHaveAttribute("aria-pressed", "true");
  await expect(editor(page)).toHaveAccessibleDescription(`段落主播：第2段 ${host}`);
  // The composition's anchor is unchanged.
  await page.getByRole("button", { name: "全文" }).click();
  await expect(anchors.nth(0)).toHaveAttribute("aria-pressed", "true");

  // A third line continues in the host's voice until the catalogue gives it the guest's.
  await editor(page).click();
  await page.keyboard.press("Control+End");
  await newParagraph(page).click();
  await page.keyboard.type(GUEST);
  await page.getByRole("button", { name: "完成" }).click();
  const script = `${NARRATOR}\n${HOST}\n${GUEST}`;
  await expect(editor(page)).toHaveValue(script);
  await expect(counter(page)).toHaveText(`${script.length}/1500`);
  await expect(editor(page)).toHaveAccessibleDescription(`段落主播：第2段 ${host}；第3段 ${host}`);
  await page.getByRole("button", { name: "所选段落" }).click();
  await strip(page).getByRole("button", { name: "更多主播" }).click();
  const picker = routeLayer(page, "AnchorPage");
  await expect(picker).toBeVisible();
  // The catalogue says where its "使用" goes while picks go to paragraphs.
  await expect(picker.getByRole("status")).toHaveText("所选段落模式：主播将用于第3段");
  await checkScreen(page, "the catalogue picking for a paragraph");
  await picker.getByRole("tab", { name: "情感" }).click();
  const guestCard = picker.locator(".an-card", { hasText: "婉清" });
  await button(guestCard, "使用").click();
  const sheet = page.getByRole("dialog", { name: "婉清" });
  await expect(sheet).toBeVisible();
  await animationsDone(page);
  await button(sheet.locator(".an-sheet-row", { hasText: "悲伤" }), "使用").click();
  await expect(picker).toHaveCount(0);
  // Chosen away from the editor: the user is told which line took the voice.
  await expect(page.locator(".sv-toast")).toHaveText("第3段主播：婉清·悲伤");
  await expect(editor(page)).toHaveAccessibleDescription(
    `段落主播：第2段 ${host}；第3段 婉清·悲伤`,
  );
  // Who speaks each line, at its start; the composition's anchor keeps its place in the strip.
  await expect(page.locator(".od-role-label")).toHaveText([
    narrator.slice(0, 2),
    host.slice(0, 2),
    "婉清·悲伤",
  ]);
  await expect(anchors.nth(0)).toHaveAccessibleName(narrator);
  await page.screenshot({ path: testInfo.outputPath("dialogue.png") });

  // Audition: one sentence request per line, each naming its voice; real sound plays.
  const sentences: Request[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("api/voice/createForDataNew")) sentences.push(r);
  });
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("试听中…", { timeout: 60_000 });
  await expect.poll(() => audioClockAdvances(page)).toBe(true);
  await expect.poll(() => sentences.length, { timeout: 60_000 }).toBe(3);
  const voices = await Promise.all(sentences.map(async (r) => (await recordsOf(r))[0]));
  const narratorId = voices[0].vcn_id;
  expect(voices.map((v) => [v.vcn_id === narratorId, v.emotion])).toEqual([
    [true, ""],
    [false, ""],
    [false, "sad"],
  ]);
  expect(new Set(voices.map((v) => v.vcn_id)).size).toBe(3);
  // Stopped by the user here: an audition that ends by itself is the main journey's check.
  await auditionButton(page).click();
  await expect(auditionButton(page)).toHaveText("点击试听");

  // Generation sends one record per line and opens the work, which plays.
  const saved = page.waitForRequest((r) => r.url().endsWith("api/works/saveWork"));
  await page.getByRole("button", { name: "生成MP3" }).click();
  const naming = page.getByRole("dialog", { name: "作品名称" });
  await naming.locator("input").fill("三人对话");
  await naming.getByRole("button", { name: "确定" }).click();
  const records = await recordsOf(await saved);
  expect(records.map((r) => r.vcn_id)).toEqual(voices.map((v) => v.vcn_id));
  const player = routeLayer(page, "AudioPlayPage");
  await expect(player).toBeVisible({ timeout: 60_000 });
  await expect(player.getByRole("heading", { name: "三人对话" })).toBeVisible();
  await player.getByRole("button", { name: "播放", exact: true }).click();
  await expect.poll(() => mediaAdvances(page, "/media/works/")).toBe(true);
  expect(narrator).not.toBe(host);
  // Once its subtitle file is made, the text follows the voice: the speakers in the header,
  // each line with its speaker, the spoken one marked; a tap on a line plays from it.
  const lines = player.getByRole("list", { name: "字幕" }).getByRole("listitem");
  await expect(lines.first()).toBeVisible({ timeout: 20_000 });
  await expect(player.getByRole("list", { name: "配音角色" }).getByRole("listitem")).toHaveCount(3);
  // a speaker is named where the voice changes: three turns
  await expect(player.locator(".ap-line-who")).toHaveCount(3);
  await expect(player.locator(".ap-line-who").last()).toHaveText("婉清");
  await lines.last().getByRole("button").click();
  await expect(lines.last()).toHaveAttribute("aria-current", "true");
  await page.screenshot({ path: testInfo.outputPath("dialogue-player.png") });
  await expect(player.getByRole("button", { name: "暂停" })).toBeVisible();

  // 编辑作品 brings the dialogue back, each line with its speaker.
  await player.getByRole("button", { name: "返回" }).click();
  await page.getByRole("button", { name: "清除文本" }).click();
  await expect(editor(page)).toHaveValue("");
  await expect(page.locator(".od-role-label")).toHaveCount(0);
  await page.getByRole("tab", { name: "文件" }).click();
  const work = page
    .locator(".fl-item")
    .filter({ has: page.locator(".fl-row-title").getByText("三人对话", { exact: true }) });
  await work.getByRole("button", { name: "更多" }).click();
  await work.getByRole("button", { name: "编辑作品" }).click();
  await expect(page.getByRole("tab", { name: "配音" })).toHaveAttribute("aria-selected", "true");
  await expect(editor(page)).toHaveValue(script);
  await expect(editor(page)).toHaveAccessibleDescription(
    `段落主播：第2段 ${host}；第3段 婉清·悲伤`,
  );
});
