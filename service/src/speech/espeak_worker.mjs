// Synthesis worker: one espeak-ng wasm instance, compiled and instantiated once.
// After start-up the linear memory is snapshotted; every job restores it, so each run of
// main() sees fresh C globals (getopt, voice state) without paying for a new instance.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { parentPort } from "node:worker_threads";

const require = createRequire(import.meta.url);
const jsPath = require.resolve("espeak-ng");
const wasmPath = jsPath.replace(/\.js$/, ".wasm");
const OUT = "/out.wav";
const IN = "/in.txt";

const compiled = WebAssembly.compile(await readFile(wasmPath));
let state = null;

// The reading front end is TypeScript: tsx compiles it for this worker. Always tsx: Node 22.18
// and 24 strip types themselves but do not map its "./x.js" imports to the ".ts" files.
async function loadFrontEnd() {
  const url = new URL("../readings/espeak_input.ts", import.meta.url).href;
  const { tsImport } = await import("tsx/esm/api");
  return tsImport(url, import.meta.url);
}
const frontEnd = loadFrontEnd();
// a failure is reported with the first job, not as an unhandled rejection
frontEnd.catch(() => {});

async function boot() {
  const mod = await compiled;
  const { default: ESpeakNG } = await import(jsPath);
  let instance = null;
  const log = [];
  const m = await ESpeakNG({
    noInitialRun: true,
    print: (s) => log.push(s),
    printErr: (s) => log.push(s),
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(mod, imports).then((inst) => {
        instance = inst;
        done(inst, mod);
      });
      return {};
    },
  });
  const ex = instance.exports;
  return {
    m,
    ex,
    log,
    snapshot: new Uint8Array(ex.memory.buffer).slice(),
    stack: ex.stackSave(),
  };
}

function pcmOfWav(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let rate = 22050;
  let pos = 12;
  while (pos + 8 <= bytes.length) {
    const id = String.fromCharCode(bytes[pos], bytes[pos + 1], bytes[pos + 2], bytes[pos + 3]);
    let size = view.getUint32(pos + 4, true);
    if (id === "fmt ") rate = view.getUint32(pos + 12, true);
    if (id === "data") {
      // espeak leaves the size open when it streams; take what is there
      if (size === 0 || pos + 8 + size > bytes.length) size = bytes.length - pos - 8;
      const n = size >> 1;
      const out = new Int16Array(n);
      for (let i = 0; i < n; i++) out[i] = view.getInt16(pos + 8 + i * 2, true);
      return { rate, pcm: out };
    }
    pos += 8 + size + (size & 1);
  }
  return { rate, pcm: new Int16Array(0) };
}

function run(args, text, transcribe) {
  const { m, ex, snapshot, stack, log } = state;
  // text goes through a file so that nothing in it can be read as an option
  m.FS.writeFile(IN, text);
  new Uint8Array(ex.memory.buffer).set(snapshot);
  ex.stackRestore(stack);
  log.length = 0;
  const all = transcribe
    ? ["espeak-ng", ...args, "-b", "1", "-f", IN]
    : ["espeak-ng", ...args, "-b", "1", "-w", OUT, "-f", IN];
  const enc = new TextEncoder();
  const ptrs = all.map((a) => {
    const b = enc.encode(`${a}\0`);
    const p = ex.stackAlloc(b.length);
    new Uint8Array(ex.memory.buffer).set(b, p);
    return p;
  });
  const argv = ex.stackAlloc(4 * (ptrs.length + 1));
  const u32 = new Uint32Array(ex.memory.buffer);
  ptrs.forEach((p, i) => {
    u32[(argv >> 2) + i] = p;
  });
  u32[(argv >> 2) + ptrs.length] = 0;
  let code;
  try {
    code = m._main(all.length, argv);
  } catch (e) {
    // exit() inside main surfaces as an ExitStatus throw
    code = typeof e?.status === "number" ? e.status : -1;
    if (code !== 0) state = null;
  }
  if (transcribe) {
    if (code !== 0) throw new Error(`espeak-ng failed (${code})`);
    return log.join("\n");
  }
  let bytes = null;
  try {
    bytes = m.FS.readFile(OUT);
    m.FS.unlink(OUT);
  } catch {
    bytes = null;
  }
  if (code !== 0 || !bytes) {
    throw new Error(`espeak-ng failed (${code}): ${log.join(" ").slice(0, 300)}`);
  }
  return pcmOfWav(bytes);
}

// espeak's own phonemes of a syllable it can say, for building its r-final
const bareCache = new Map();
function bare(syllable) {
  let p = bareCache.get(syllable);
  if (p === undefined) {
    const trace = run(["-v", "cmn-latn-pinyin", "-q", "-x"], syllable, true);
    p = trace.replace(/\((?:cmn|en)\)|_\|?|\s/g, "");
    bareCache.set(syllable, p);
  }
  return p;
}

/** Plain text goes to espeak as it is; speech parts are read by the front end first. */
async function input(text) {
  if (typeof text === "string") return { said: text, spoken: undefined };
  const { espeakInput, pairsOf } = await frontEnd;
  const { said, pieces } = espeakInput(text, bare);
  return { said, spoken: { said, pairs: pairsOf(pieces) } };
}

parentPort.on("message", async (msg) => {
  try {
    if (!state) state = await boot();
    if (msg.args === null) {
      await frontEnd;
      parentPort.postMessage({ id: msg.id, ready: true });
      return;
    }
    const { said, spoken } = await input(msg.text ?? "");
    if (msg.transcribe) {
      parentPort.postMessage({ id: msg.id, phonemes: run(msg.args, said, true), spoken });
      return;
    }
    const { rate, pcm } = run(msg.args, said, false);
    parentPort.postMessage({ id: msg.id, rate, pcm, spoken }, [pcm.buffer]);
  } catch (e) {
    state = null;
    parentPort.postMessage({ id: msg.id, error: String(e?.message ?? e) });
  }
});
