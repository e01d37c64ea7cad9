// Pitch probe for the tests: tells voices apart by their fundamental, not by what was asked.

function level(pcm: Float32Array, from: number, to: number): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += pcm[i] * pcm[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}

/** Median fundamental (Hz) of the loud 40 ms frames in [from, to), by autocorrelation; 55..550 Hz. */
export function medianF0(
  pcm: Float32Array,
  rate: number,
  { from = 0, to = pcm.length, loud = 0.05 } = {},
): number {
  const w = Math.round(rate * 0.04);
  const minLag = Math.floor(rate / 550);
  const maxLag = Math.ceil(rate / 55);
  const found: number[] = [];
  for (let s = from; s + w + maxLag < Math.min(to, pcm.length); s += w) {
    if (level(pcm, s, s + w) < loud) continue;
    let best = 0;
    let lag = 0;
    for (let l = minLag; l < maxLag; l++) {
      let c = 0;
      for (let i = 0; i < w; i++) c += pcm[s + i] * pcm[s + i + l];
      if (c > best) {
        best = c;
        lag = l;
      }
    }
    if (lag > 0) found.push(rate / lag);
  }
  found.sort((x, y) => x - y);
  return found.length ? found[Math.floor(found.length / 2)] : Number.NaN;
}
