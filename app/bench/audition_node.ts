// The audition in Node with the real composition controller: tap to the first play call with a
// service that answers at once, re-audition request counts, and time to first sound with the
// stand-in service for a pause-rich script against the same script without markers.
import type { InternalAxiosRequestConfig } from "axios";
import { runInAction } from "mobx";
import type { AppRoot } from "../src/app_root";
import { TextFieldValue } from "../src/common/text_field_value";
import { log } from "../src/core/log";
import { ensureOverdubLogic, type OverdubLogic } from "../src/page/overdub/overdub_logic";
import { AppRootLogic } from "../src/page/root/app_root_logic";
import { createFakePlatform } from "../src/platform/fake";
import { installTestRoot } from "../src/root_test_kit";
import { HttpUtil } from "../src/utils/http_util";
import { MemoryCookieJar } from "../src/utils/memory_cookie_jar";
import { composition, LENGTH, MARKERS } from "./prepare";

export const MARKED = composition(["行¢háng¢", "£0.5s£", "^鼓掌^"]);
/** The pause-rich script of the issue and the same script without its markers. */
export const PAUSE_RICH = `${"天".repeat(9)}，£1s£`.repeat(100);
/**
 * Ten characters a round make 1,000 in all. The marker £1s£ adds four to each round of PAUSE_RICH,
 * which is therefore 1,400 characters long around the same text.
 */
export const PLAIN = `${"天".repeat(9)}，`.repeat(100);

const ANCHOR = {
  vcn_id: "1",
  val: "xiaoxiao",
  title: "晓晓",
  country: "cn",
  device: "d",
  is_duoyin: "1",
};

/**
 * The real service client whose transport answers every request at once (headers, request
 * log and forms all run); counts what it was asked.
 */
function instantService() {
  // The caller gets this very array and empties it with length = 0; replacing it would cut the
  // link to the adapter that fills it.
  const asked: string[] = [];
  const answer = (path: string): unknown => {
    switch (path) {
      case "api/voice/getOftenVcn":
        return { code: 0, data: { items: [ANCHOR] } };
      case "api/voice/getWords":
        return {
          code: 0,
          data: [
            ["hang2", "xing2"],
            ["háng", "xíng"],
          ],
        };
      case "api/specialmusic/items":
        return { code: 0, data: { count: "1", items: [{ music_src: "http://fx/clap.mp3" }] } };
      case "api/voice/createForDataNew":
        return new ArrayBuffer(2000);
      // Other paths get a successful, empty answer, so the app's further requests do not fail in
      // the middle of a run.
      default:
        return { code: 0, message: "", data: {} };
    }
  };
  // A factory and not a ready client, because HttpUtil needs the root that freshApp only creates
  // later.
  const http = (root: AppRoot) => {
    const client = new HttpUtil({ baseUrl: "http://service.invalid/", cookieJar: null, root });
    // Replacing the adapter swaps only the last step of an axios request: interceptors and body
    // transforms still run, but nothing reaches the network.
    client.client.defaults.adapter = async (config: InternalAxiosRequestConfig) => {
      // A leading slash is removed so that both spellings of a path match the cases in answer().
      const path = String(config.url).replace(/^\//, "");
      asked.push(path);
      return { data: answer(path), status: 200, statusText: "OK", headers: {}, config };
    };
    return client;
  };
  return { http, asked };
}

/** A fresh app with a login and the composition controller, its first anchor selected. */
async function freshApp(
  http: HttpUtil | ((root: AppRoot) => HttpUtil),
  token = "bench-token",
): Promise<OverdubLogic> {
  const fake = createFakePlatform({ platform: "android" });
  // The token has to be stored before the app is installed, so that the app starts with the login
  // already there.
  fake.preferences.seed({ token });
  await fake.preferences.open();
  const app = installTestRoot({ platform: fake, http, home: true });
  // The store's own start-up requests go out now, not inside the measured tap.
  void app.session;
  app.registry.put(new AppRootLogic(app));
  const logic = ensureOverdubLogic(app);
  // The anchor arrives through a request, so its id is polled every 10 ms, for 500 rounds or about
  // 5 s, before giving up.
  for (let i = 0; i < 500 && !logic.overdubPostModel.zhubo?.vcn_id; i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  if (!logic.overdubPostModel.zhubo?.vcn_id) throw new Error("no anchor was selected");
  return logic;
}

function type(logic: OverdubLogic, text: string): void {
  // The value is set inside a MobX action, with the caret after the last character, so observers
  // see one finished change.
  runInAction(() => {
    logic.editingController = TextFieldValue.collapsed(text, text.length);
  });
}

/** Taps the audition button; answers the milliseconds to the player's first play call. */
async function tapToPlay(
  logic: OverdubLogic,
  atPlay: () => void = () => {},
  timeoutMs = 120_000,
): Promise<number> {
  const player = logic.playerUtil!;
  const play = player.play.bind(player);
  let played = 0;
  // Wraps play() to catch the moment of the first call; later calls pass straight through. atPlay
  // runs before the call is forwarded, so request counts taken there leave out whatever playing
  // itself triggers.
  player.play = (args) => {
    if (!played) {
      played = performance.now();
      atPlay();
    }
    play(args);
  };
  const t0 = performance.now();
  await logic.clickAuditionBtn();
  // The tap's promise may resolve before anything plays, hence the polling. The result uses the
  // time noted inside the wrapper, so the polling interval does not add to it.
  while (!played) {
    if (performance.now() - t0 > timeoutMs) throw new Error("the audition never played");
    await new Promise((r) => setTimeout(r, 1));
  }
  // Puts the bound original back, so a later tapToPlay on the same player does not wrap the
  // wrapper.
  player.play = play;
  return played - t0;
}

async function untilLoopEnds(logic: OverdubLogic): Promise<void> {
  while (!logic.playlist.loopFinished) await new Promise((r) => setTimeout(r, 2));
}

async function stop(logic: OverdubLogic): Promise<void> {
  await untilLoopEnds(logic);
  // The same button starts and stops an audition. Tapping it when nothing is being listened to
  // would start a new one, hence the check.
  if (logic.isListening) await logic.clickAuditionBtn();
}

/**
 * Sorts a copy, leaving the caller's order alone, and takes index 7 of 15 values or 2 of 5. For an
 * even count it is the upper of the two middle values, not their mean.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;

export async function benchAuditionNode(): Promise<void> {
  // Tap to first play, the service answering at once.
  const runs: number[] = [];
  let before = 0;
  let lookups = 0;
  // Runs -3 to -1 warm up the code and are not recorded, which leaves 15 measured runs. The
  // request counts are overwritten each time, so those printed belong to the last run.
  for (let run = -3; run < 15; run++) {
    const service = instantService();
    // Each run gets its own app and service, so nothing kept from an earlier audition can shorten
    // this one.
    const logic = await freshApp(service.http);
    type(logic, MARKED);
    // Drops the start-up requests, so the counts hold only what the tap caused.
    service.asked.length = 0;
    const t = await tapToPlay(logic, () => {
      before = service.asked.length;
      lookups = service.asked.filter(
        (p) => p === "api/voice/getWords" || p === "api/specialmusic/items",
      ).length;
    });
    if (run >= 0) runs.push(t);
    await stop(logic);
  }
  console.log(
    `tap to first play call, Node, ${LENGTH} characters with ${MARKERS} markers, service answering at once:`,
  );
  console.log(
    `  median ${ms(median(runs))} (min ${ms(Math.min(...runs))}, max ${ms(Math.max(...runs))})   goal <= 20 ms`,
  );
  console.log(`  requests before the first play call: ${before} (${lookups} look-ups)`);

  // The log of one audition: written, not read, so never formatted.
  {
    const service = instantService();
    const logic = await freshApp(service.http);
    type(logic, MARKED);
    log.clear();
    await tapToPlay(logic);
    await stop(logic);
    const lines = [...log.recent];
    const t0 = performance.now();
    const chars = lines.reduce((n, line) => n + line.text.length, 0);
    const reading = performance.now() - t0;
    console.log(
      `debug log of one audition: ${lines.length} lines kept unformatted; reading them would format ${(chars / 1024).toFixed(0)} kB in ${ms(reading)} (Node)`,
    );
  }

  // Re-audition request counts.
  const service = instantService();
  // One app serves all three auditions below, because the figure of interest is what it reuses
  // from the audition before. Their order therefore matters: the first fills what the second
  // should find.
  const logic = await freshApp(service.http);
  const synthesis = () => service.asked.filter((p) => p === "api/voice/createForDataNew").length;
  const audition = async (text: string) => {
    type(logic, text);
    service.asked.length = 0;
    await logic.clickAuditionBtn();
    // Waits for the synthesis loop to finish before counting, so requests sent after playback
    // began are included.
    await stop(logic);
    return synthesis();
  };
  const first = await audition(MARKED);
  const unchanged = await audition(MARKED);
  // With a string pattern, replace() changes only the first match, so the script differs from the
  // one just auditioned in a single character.
  const edited = MARKED.replace("天", "地");
  const oneChanged = await audition(edited);
  console.log(
    `re-audition synthesis requests (${logic.overdubPostModel.sentences.length} groups, first audition ${first}):`,
  );
  console.log(`  unchanged script: ${unchanged}   goal 0`);
  console.log(`  one character changed: ${oneChanged}   goal 1`);
}

/** Time to first sound against the stand-in service: pause-rich script vs the plain one. */
export async function benchFirstSound(): Promise<void> {
  // The specifier is computed at run time, so TypeScript cannot resolve the module's types; the
  // cast below states the part used here.
  const kit = new URL("../../service/src/testkit.ts", import.meta.url).href;
  const { startService } = (await import(kit)) as {
    startService(): Promise<{
      base: string;
      login(m: string): Promise<{ token: string }>;
      stop(): Promise<void>;
    }>;
  };
  const service = await startService();
  try {
    const { token } = await service.login("13900000077");
    const measure = async (text: string) => {
      const logic = await freshApp(
        (root) => new HttpUtil({ cookieJar: new MemoryCookieJar(), baseUrl: service.base, root }),
        token,
      );
      type(logic, text);
      const t = await tapToPlay(logic);
      const groups = logic.overdubPostModel.sentenceGroups.map((g) => g.length);
      // Playback is paused and the remaining synthesis aborted, then the loop is awaited, so that
      // one measurement does not run on into the next.
      logic.playerUtil?.UIPause();
      logic.cancelToken.abort("bench");
      await untilLoopEnds(logic);
      // The service finishes the synthesis it had started.
      await new Promise((r) => setTimeout(r, 1500));
      return { t, groups };
    };
    // A warm-up whose result is dropped, so first-use costs do not fall on the first measured
    // script.
    await measure("预热一下。");
    const rich: number[] = [];
    const plain: number[] = [];
    let richGroups: number[] = [];
    let plainGroups: number[] = [];
    // The two scripts take turns, so a slow spell of the machine affects both sides of the ratio.
    // The printed groups are those of the last round.
    for (let run = 0; run < 5; run++) {
      const r = await measure(PAUSE_RICH);
      const p = await measure(PLAIN);
      rich.push(r.t);
      plain.push(p.t);
      richGroups = r.groups;
      plainGroups = p.groups;
    }
    const ratio = median(rich) / median(plain);
    console.log("time to first sound (tap to first play call) with the stand-in service:");
    console.log(
      `  pause-rich ${PAUSE_RICH.length} characters: ${ms(median(rich))}, first group ${richGroups[0]} of ${richGroups.length} groups`,
    );
    console.log(
      `  same without markers ${PLAIN.length} characters: ${ms(median(plain))}, first group ${plainGroups[0]} of ${plainGroups.length} groups`,
    );
    console.log(`  ratio ${ratio.toFixed(2)}×   goal <= 1.2×`);
  } finally {
    await service.stop();
  }
}

// Importing the module for its scripts or benches starts nothing; only running it directly does.
if (process.argv[1]?.endsWith("audition_node.ts")) {
  await benchAuditionNode();
  await benchFirstSound();
}
