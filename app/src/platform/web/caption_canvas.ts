// A caption drawn on a 2D canvas: boxes, then each line outlined (round joins) and filled.
import type { CaptionDrawing } from "../ports";

type Context2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export function drawCaption(ctx: Context2D, drawing: CaptionDrawing): void {
  for (const box of drawing.boxes) {
    ctx.fillStyle = box.colour;
    const r = Math.min(box.height / 4, 16);
    ctx.beginPath();
    ctx.roundRect(box.x, box.y, box.width, box.height, r);
    ctx.fill();
  }
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.lineJoin = "round";
  for (const t of drawing.texts) {
    ctx.font = t.font;
    if (t.stroke && t.strokeWidth) {
      ctx.strokeStyle = t.stroke;
      ctx.lineWidth = t.strokeWidth;
      ctx.strokeText(t.text, t.x, t.y);
    }
    ctx.fillStyle = t.fill;
    ctx.fillText(t.text, t.x, t.y);
  }
}
