// Mono float sample helpers shared by the voice track, the work mix and the library.

export function concat(parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Adds `src` × `gain` into `dst` from sample `at` on, clipped to `dst`'s length. */
export function mixInto(dst: Float32Array, src: Float32Array, at: number, gain = 1): void {
  const from = Math.max(0, -at);
  const to = Math.min(src.length, dst.length - at);
  for (let i = from; i < to; i++) dst[at + i] += src[i] * gain;
}

/** Keeps peaks under full scale without touching ordinary levels. */
export function softLimit(pcm: Float32Array): Float32Array {
  const knee = 0.85;
  for (let i = 0; i < pcm.length; i++) {
    const a = Math.abs(pcm[i]);
    if (a > knee)
      pcm[i] = Math.sign(pcm[i]) * (knee + (1 - knee) * Math.tanh((a - knee) / (1 - knee)));
  }
  return pcm;
}

export function rms(pcm: Float32Array, from = 0, to = pcm.length): number {
  let s = 0;
  const a = Math.max(0, from);
  const b = Math.min(pcm.length, to);
  for (let i = a; i < b; i++) s += pcm[i] * pcm[i];
  return b > a ? Math.sqrt(s / (b - a)) : 0;
}

export function int16ToFloat(pcm: Int16Array, gain = 1): Float32Array {
  const out = new Float32Array(pcm.length);
  const k = gain / 32768;
  for (let i = 0; i < pcm.length; i++) out[i] = pcm[i] * k;
  return out;
}
