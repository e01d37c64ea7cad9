// Pictures drawn on a canvas of the page, so Chinese is set in the web view's own CJK fonts.
import type { CaptionDrawing, PictureLayout, PicturePainterPort } from "../ports";
import { drawCaption } from "./caption_canvas";

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * An OffscreenCanvas needs no document, so it is preferred; the fallback element is never attached
 * to the page.
 */
export function makeCanvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/**
 * A null from getContext becomes an error here, so the painting methods can draw without checking.
 */
export function context(canvas: Canvas): Context {
  const ctx = canvas.getContext("2d") as Context | null;
  if (!ctx) throw new Error("no 2d canvas");
  return ctx;
}

/**
 * The two canvas kinds export differently: one returns a promise, the other calls back, with null
 * when it could not encode. That null becomes a rejection.
 */
async function pngOf(canvas: Canvas): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/png" });
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("canvas made no PNG"))), "image/png"),
  );
}

export class CanvasPainter implements PicturePainterPort {
  private measurer: Context | null = null;

  measure(text: string, font: string): number {
    // One 1×1 canvas serves every measurement, since a text's width depends on the font and not on
    // the canvas size. The font is set on each call because the context is shared.
    this.measurer ??= context(makeCanvas(1, 1));
    this.measurer.font = font;
    return this.measurer.measureText(text).width;
  }

  async paint(layout: PictureLayout): Promise<Uint8Array> {
    const canvas = makeCanvas(layout.width, layout.height);
    const ctx = context(canvas);
    ctx.fillStyle = layout.background;
    ctx.fillRect(0, 0, layout.width, layout.height);
    // The band goes over the top of the background, and the text comes last so that neither fill
    // covers it.
    ctx.fillStyle = layout.band.colour;
    ctx.fillRect(0, 0, layout.width, layout.band.height);
    // Each line's x and y mark its middle: a text 60 wide at x 100 runs from about 70 to 130.
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    for (const line of layout.lines) {
      ctx.font = line.font;
      ctx.fillStyle = line.colour;
      ctx.fillText(line.text, line.x, line.y);
    }
    return new Uint8Array(await (await pngOf(canvas)).arrayBuffer());
  }

  async paintCaption(drawing: CaptionDrawing): Promise<Uint8Array> {
    const canvas = makeCanvas(drawing.width, drawing.height);
    drawCaption(context(canvas), drawing);
    return new Uint8Array(await (await pngOf(canvas)).arrayBuffer());
  }
}
