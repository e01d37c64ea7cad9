/*
 * Runs the composer's logic without its sheet, on a fake platform and a clock the tests move by
 * hand. Works built here carry a subtitle link whose download is answered with two short captions,
 * so previews have text to place. The cases follow a choice from settings through preview,
 * background check and speaker detection to the value the overlay closes with.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { AppRoot } from "../../app_root";
import { FakeClock } from "../../core/clock";
import { Items } from "../../model/product_list_model";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { installTestRoot } from "../../root_test_kit";
import { FILE_IN_PROGRESS } from "../../utils/video/composed_video";
import { DEFAULT_SETTINGS } from "../../utils/video/composer_layout";
import {
  CLIP_CODEC,
  openVideoComposer,
  UNREADABLE_CLIP,
  UNREADABLE_PICTURE,
  VIDEO_COMPOSER_SHEET,
  VideoComposerLogic,
} from "./video_composer_logic";

/**
 * The first caption runs from 1 s to 2 s, so its middle is 1.5 s; the preview test's frame 45
 * rests on these times.
 */
const SRT =
  "1\n00:00:01,000 --> 00:00:02,000\n第一句\n\n2\n00:00:02,000 --> 00:00:03,000\n第二句\n";

let fake: FakePlatform;
let clock: FakeClock;
let app: AppRoot;

// Built anew for each case, because the tests count previews and toasts from zero.
beforeEach(() => {
  fake = createFakePlatform();
  clock = new FakeClock();
  app = installTestRoot({
    platform: fake,
    clock,
    http: {
      post: async () => ({ code: 1 }),
      // Must be bytes: onInit decodes a Uint8Array and ignores other bodies, which would leave the
      // preview without captions.
      get: async () => new TextEncoder().encode(SRT),
      download: async () => ({ status: 200 }),
    },
  });
});

/**
 * Each voice becomes one content entry. `over` is spread last, so it can replace a default, such
 * as an empty `str_url`.
 */
const work = (voices: string[] = ["晓晓"], over: Record<string, unknown> = {}) =>
  Items.fromJson({
    work_id: 1,
    title: "晨读",
    file_url: "https://m/1.mp3",
    str_url: "https://m/1.srt",
    config: {
      second: "0:04",
      content: voices.map((v) => ({ vcn_name: v, content: "第一句第二句" })),
    },
    ...over,
  });

describe("VideoComposerLogic", () => {
  it("draws a preview at the first caption's middle, and again (once) after a burst of changes", async () => {
    const logic = new VideoComposerLogic(app, work());
    await logic.onInit();
    // At 30 frames a second the caption spans frames 30 to 60, and floor((30 + 60) / 2) is 45.
    expect(fake.composer.previews.map((p) => p.frame)).toEqual([45]);
    expect(fake.composer.previews[0].job.drawings).toHaveLength(2);
    expect(logic.previewUrl).toMatch(/^blob:/);
    const first = logic.previewUrl;
    logic.setAspect("16:9");
    logic.setResolution(1080);
    logic.setStyle("box");
    // Each setter restarts the 150 ms timer, so 200 ms after three changes just the last timer has
    // fired.
    await clock.advance(200);
    // The timer callback does not await the drawing; a real macrotask lets its promises settle
    // before the count.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.composer.previews).toHaveLength(2);
    expect(fake.composer.previews[1].job).toMatchObject({ width: 1920, height: 1080 });
    expect(logic.previewUrl).not.toBe(first);
    logic.onClose();
    expect(logic.previewUrl).toBeNull();
  });

  it("大字居中 brings the caption to the middle; the others to the lower third", () => {
    const logic = new VideoComposerLogic(app, work());
    logic.setStyle("large");
    expect(logic.settings.position).toBe("middle");
    logic.setStyle("yellow");
    expect(logic.settings.position).toBe("lower");
  });

  // Columns after the name: kind asked for, the inspection's answer, then the expected background,
  // notice and offer of a picture instead.
  it.each([
    [
      "a picture that is read",
      "picture",
      { ok: true, width: 10, height: 10 },
      "picture",
      null,
      false,
    ],
    [
      "a picture that cannot be read",
      "picture",
      { ok: false, reason: "unreadable" },
      "colour",
      UNREADABLE_PICTURE,
      false,
    ],
    [
      "a clip that cannot be read",
      "clip",
      { ok: false, reason: "unreadable" },
      "colour",
      UNREADABLE_CLIP,
      false,
    ],
    [
      "a clip in a codec this phone cannot decode",
      "clip",
      { ok: false, reason: "codec" },
      "colour",
      CLIP_CODEC,
      true,
    ],
    [
      "a clip that is read",
      "clip",
      { ok: true, width: 10, height: 10, hasSound: true },
      "clip",
      null,
      false,
    ],
  ] as const)("%s", async (_, kind, check, background, notice, offer) => {
    fake.mediaPicker.willPick("a.bin", new Uint8Array([1]));
    fake.composer.checks.set("*", check);
    const logic = new VideoComposerLogic(app, work());
    await logic.chooseBackground(kind);
    expect(fake.mediaPicker.asked).toEqual([kind]);
    expect(logic.settings.background).toBe(background);
    expect(logic.notice).toBe(notice);
    expect(logic.offerPicture).toBe(offer);
    const choice = logic.choice();
    // A refused file is not kept, so the choice holds media for the kind just when the background
    // switched to it.
    expect(!!choice?.media[kind]).toBe(background === kind);
  });

  // No file is queued in the picker, so the method returns early and its finally block resets
  // `picking`.
  it("a cancelled pick changes nothing", async () => {
    const logic = new VideoComposerLogic(app, work());
    await logic.chooseBackground("clip");
    expect(logic.settings).toEqual(DEFAULT_SETTINGS);
    expect(logic.picking).toBe(false);
  });

  // Voices are counted by distinct name, so two entries with the same voice would not make a
  // dialogue.
  it("the speaker switch is for dialogues only", () => {
    expect(new VideoComposerLogic(app, work(["晓晓"])).isDialogue).toBe(false);
    expect(new VideoComposerLogic(app, work(["晓晓", "云扬"])).isDialogue).toBe(true);
  });

  it("the sheet answers the choice, or nothing when closed; a work without subtitle cannot be chosen", async () => {
    // Not awaited here: the promise settles when the overlay closes, which happens below.
    const chosen = openVideoComposer(app, work());
    const entry = app.overlays.find<{ logic: VideoComposerLogic }>(VIDEO_COMPOSER_SHEET);
    entry?.data.logic.setStyle("yellow");
    app.overlays.close(entry?.id ?? 0, entry?.data.logic.choice());
    expect((await chosen)?.settings.style).toBe("yellow");

    const closed = openVideoComposer(app, work());
    app.overlays.close(app.overlays.find(VIDEO_COMPOSER_SHEET)?.id ?? 0);
    expect(await closed).toBeUndefined();

    // Without a subtitle link `choice` shows the toast itself and answers undefined.
    expect(new VideoComposerLogic(app, work(["晓晓"], { str_url: "" })).choice()).toBeUndefined();
    expect(app.overlays.toasts.map((t) => t.text)).toEqual([FILE_IN_PROGRESS]);
  });
});
