/*
 * Checks how a stored list of works is read from loosely typed JSON and written back. Reading
 * turns numbers into text and drops unusable elements, while writing yields a fixed key order
 * whatever order the input had.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { log } from "../core/log";
import { Config, Items, ProductListModel } from "./product_list_model";

// The skip test looks in `log.recent` for an error, so entries left by an earlier case must be
// cleared first.
beforeEach(() => {
  log.setSinks([]);
  log.clear();
});

describe("ProductListModel", () => {
  it("reads numbers as text, skips none and unreadable elements, and logs the skip", () => {
    const model = ProductListModel.fromJson({
      items: [{ work_id: 7, title: "早安" }, null, "not a work", { work_id: "8" }],
      count: 2,
    });
    expect(model.items?.map((i) => [i.work_id, i.title])).toEqual([
      ["7", "早安"],
      ["8", undefined],
    ]);
    expect(model.count).toBe("2");
    expect(log.recent.some((l) => l.level === "error")).toBe(true);
  });

  // A missing or non-list value stays undefined instead of becoming an empty list.
  it.each([[undefined], [{}], ["x"]])("items %j gives none", (items) => {
    expect(ProductListModel.fromJson({ items }).items).toBeUndefined();
  });

  // The input lists `can_down` first and `work_id` later, so the expected order can only come from
  // the writer.
  it("writes back the twelve keys of a work in order, with config through its record", () => {
    const item = Items.fromJson({
      can_down: "1",
      title: "t",
      work_id: 1,
      config: { app_html: "{}", content: [{ vcn_logo: "https://p/a.png", vcn: "x" }], bg_vol: 5 },
    });
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      "work_id",
      "uid",
      "title",
      "config",
      "file_url",
      "video_url",
      "str_url",
      "create_time",
      "update_time",
      "delete_time",
      "version",
      "can_down",
    ]);
    const config = json.config as Record<string, unknown>;
    expect(Object.keys(config)).toHaveLength(20);
    expect(Object.keys(config).slice(7, 10)).toEqual(["bg_id", "content", "html_content"]);
    expect(Object.keys(config).at(-1)).toBe("app_html");
    expect(config.bg_vol).toBe("5");
    expect((config.content as Record<string, unknown>[])[0]).toMatchObject({
      vcn: "x",
      vcn_img: "https://p/a.png",
    });
    // The logo is accepted under `vcn_logo` when reading but written only as `vcn_img`.
    expect("vcn_logo" in (config.content as object[])[0]).toBe(false);
    expect(item).toMatchObject({ open: false, selected: false });
  });

  // In JavaScript `typeof` reports "object" for arrays and null too, so both are tried beside
  // plain text.
  it.each([[[]], ["text"], [null]])("config %j is none unless an object", (config) => {
    expect(Items.fromJson({ config }).config).toBeUndefined();
  });

  it("vcn_img wins over vcn_logo when both are there", () => {
    const c = Config.fromJson({ content: [{ vcn_img: "a", vcn_logo: "b" }] });
    expect(c.content?.[0].vcn_img).toBe("a");
  });
});
