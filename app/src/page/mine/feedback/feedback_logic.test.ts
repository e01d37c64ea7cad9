/*
 * Checks the feedback page's controller against a service started for these tests, judging it by
 * requests sent, rows stored, toasts and the route stack. `openFeedback` builds a new `world`,
 * opens the route and registers the controller; a test then fills both fields and awaits
 * `clickSubmit`. The service is shared by the whole file, while the world is replaced at each
 * opening.
 */
import { describe, expect, it } from "vitest";
import { testRoot } from "../../../root_test_kit";
import { RouteConfig } from "../../../route/route_config";
import { freshWorld, routes, standInForFile, toasts, type World } from "../../test_kit";
import {
  ENTER_CONTACT,
  ENTER_CONTENT,
  FEEDBACK_SENT,
  FeedbackLogic,
  SUGGEST_PATH,
} from "./feedback_logic";

const service = standInForFile();
let world: World;

/** The feedback route as the profile opens it. */
async function openFeedback(base = service.base): Promise<FeedbackLogic> {
  world = await freshWorld(base, "");
  // The route goes on the stack first because the controller's owner is read from
  // `router.current`.
  void testRoot().router.toNamed(RouteConfig.feedback);
  return testRoot().registry.put(new FeedbackLogic(testRoot()), null, {
    owner: testRoot().router.current!.id,
  });
}

function fill(logic: FeedbackLogic, contact: string, content: string): void {
  logic.contactController.update(contact);
  logic.contentController.update(content);
}

/**
 * The newest row by rowid, so rows that earlier tests left in the shared database do not matter;
 * undefined while the table is empty.
 */
const stored = () =>
  service.service.ctx.db
    .prepare("SELECT contact, content FROM suggestions ORDER BY rowid DESC LIMIT 1")
    .get() as { contact: string; content: string } | undefined;

describe("feedback", () => {
  it.each([
    ["both empty", "", "", ENTER_CONTACT],
    ["no contact", "", "闪退了", ENTER_CONTACT],
    ["no question", "13800000000", "", ENTER_CONTENT],
  ])(
    "%s: only the first missing field is named and nothing is sent",
    async (_c, contact, content, toast) => {
      const logic = await openFeedback();
      fill(logic, contact, content);
      await logic.clickSubmit();
      // The exact list matters for the "both empty" row: the contact check returns before the
      // content check, so one toast shows, not two.
      expect(toasts()).toEqual([toast]);
      expect(world.sent).toEqual([]);
      expect(routes()).toEqual(["/", RouteConfig.feedback]);
    },
  );

  it.each([
    ["spaces count as text", " ", " "],
    ["a question of 200 characters", "wx_abc", "好".repeat(200)],
  ])("%s: sent, 反馈成功, page closed", async (_c, contact, content) => {
    const logic = await openFeedback();
    fill(logic, contact, content);
    await logic.clickSubmit();
    // The texts travel untrimmed: a single space passes because the controller compares with the
    // empty text only.
    expect(world.sent).toEqual([{ path: SUGGEST_PATH, body: { contact, content }, token: "" }]);
    expect(stored()).toEqual({ contact, content });
    expect(toasts()).toEqual([FEEDBACK_SENT]);
    expect(routes()).toEqual(["/"]);
  });

  it("a failed request shows its message and keeps the page and the texts", async () => {
    const logic = await openFeedback("http://127.0.0.1:9/");
    fill(logic, "13800000000", "建议");
    await logic.clickSubmit();
    // The toast shows that the failure came back as an answer with a message; a thrown one would
    // only be logged.
    expect(toasts()).toEqual(["网络超时,请重试"]);
    expect(routes()).toEqual(["/", RouteConfig.feedback]);
    expect([logic.contactController.text, logic.contentController.text]).toEqual([
      "13800000000",
      "建议",
    ]);
  });

  it("a second tap while the first is on its way sends once; a page left meanwhile is not popped twice", async () => {
    const logic = await openFeedback();
    fill(logic, "13800000000", "同一条");
    // The first call sets `submitting` before its first await, so the second returns at once. The
    // page is then swapped before the answer is handled; without the check of the current route,
    // `usPage` would be popped and only "/" left.
    const first = logic.clickSubmit();
    const second = logic.clickSubmit();
    testRoot().router.back();
    void testRoot().router.toNamed(RouteConfig.usPage);
    await Promise.all([first, second]);
    expect(world.sent.filter((s) => s.path === SUGGEST_PATH)).toHaveLength(1);
    expect(routes()).toEqual(["/", RouteConfig.usPage]);
  });
});
