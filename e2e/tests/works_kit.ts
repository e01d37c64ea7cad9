import { expect, type Locator, type Page } from "@playwright/test";
import { probe } from "../video_probe";
import { animationsDone, editor, routeLayer } from "./helpers";

export { probe };

// Steps shared by the journeys of the works tab: signing in, generating a work, the list's
// rows and action panel, and reading exported videos back with the FFmpeg binary.

export interface WorkRecord {
  work_id: string;
  title: string;
  file_url: string;
  str_url: string;
  config: { second: string; wxapp_content: string };
}

export const worksTab = (page: Page) => page.getByRole("tab", { name: "文件" });
export const alertBox = (page: Page) => page.getByRole("alertdialog", { name: "温馨提示" });
export const row = (page: Page, title: string) =>
  page
    .locator(".fl-item")
    .filter({ has: page.locator(".fl-row-title").getByText(title, { exact: true }) });

export async function worksOf(page: Page, token: string): Promise<WorkRecord[]> {
  const res = await page.request.post("/api/works/newItems", {
    headers: { token },
    data: { page: 1 },
  });
  const body = (await res.json()) as { code: number; data: { items: WorkRecord[] } };
  expect(body.code).toBe(0);
  return body.data.items;
}

/** Waits for the page transitions and sheets to finish moving, so a screenshot shows them at rest. */
export const settle = animationsDone;

export async function shot(page: Page, path: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path });
}

/** The last "time=" FFmpeg reported while decoding: how long the decoded streams last, s. */
export function decodedSeconds(report: string): number {
  const times = [...report.matchAll(/time=(\d+):(\d+):(\d+\.\d+)/g)];
  const last = times.at(-1);
  expect(last, "FFmpeg decoded something").toBeTruthy();
  const [, h, m, s] = last!;
  return Number(h) * 3600 + Number(m) * 60 + Number(s);
}

export function secondsOf(text: string): number {
  const [m, s] = text.split(":").map(Number);
  return m * 60 + s;
}

export async function openActions(page: Page, title: string): Promise<Locator> {
  const item = row(page, title);
  const more = item.getByRole("button", { name: "更多" });
  if ((await more.getAttribute("aria-expanded")) !== "true") await more.click();
  const panel = item.locator(".fl-actions");
  await expect(panel).toBeVisible();
  return panel;
}

/** Writes `script` on 配音 and generates it under `title`; the player opens after it. */
export async function generateWork(page: Page, title: string, script: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(script);
  await page.getByRole("button", { name: "完成" }).click();
  await page.getByRole("button", { name: "生成MP3" }).click();
  const naming = page.getByRole("dialog", { name: "作品名称" });
  await naming.locator("input").fill(title);
  await naming.getByRole("button", { name: "确定" }).click();
  await expect(routeLayer(page, "AudioPlayPage")).toBeVisible({ timeout: 60_000 });
  await expect(page.getByRole("status", { name: "生成中" })).toHaveCount(0);
}
