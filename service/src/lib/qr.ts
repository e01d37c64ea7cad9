// QR pictures of this service's links: the code from uqr, drawn into our own PNG.
import { encode } from "uqr";
import { Canvas } from "./png.js";

/** A PNG of `text` as a QR code, `scale` pixels a module, with the standard quiet zone. */
export function qrPng(text: string, scale = 6): Buffer {
  // border 0: the quiet zone is drawn here, so every picture keeps the standard four modules
  const { data } = encode(text, { ecc: "L", border: 0 });
  const quiet = 4;
  const n = (data.length + quiet * 2) * scale;
  const c = new Canvas(n, n);
  for (let y = 0; y < data.length; y++)
    for (let x = 0; x < data.length; x++)
      if (data[y][x])
        c.fillRect((x + quiet) * scale, (y + quiet) * scale, scale, scale, [0, 0, 0, 255]);
  return c.toPng();
}
