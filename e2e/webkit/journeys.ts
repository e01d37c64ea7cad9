// The journeys run in WebKit: what an iPhone user does, tapped for real in a 390×844 window.
import fs from "node:fs";
import path from "node:path";
import { probe } from "../video_probe";
import { waitFor } from "./driver";
import { alert, button, dialog, type Phone, route, type Target, toast } from "./phone";
import type { Service } from "./service";

/**
 * What a journey is handed. The app can be reached at two addresses, and browser storage belongs
 * to an origin, so consent, session and drafts stored at one are not seen at the other.
 */
export interface Run {
  phone: Phone;
  service: Service;
  /** the app served by the service itself */
  appUrl: string;
  /** the app on a site of its own whose build can be swapped or taken away */
  site: {
    /**
     * Carries no trailing slash, since journeys append "/" themselves; the service's `url` is
     * joined straight to "common/…" and so has to end in one.
     */
    origin: string;
    stop(): Promise<void>;
    start(): Promise<void>;
    swapToNewer(): void;
  };
  results: string;
  step(what: string): void;
}

/**
 * A journey passes when `run` resolves and fails when it throws.
 */
export interface Journey {
  name: string;
  /** Set while the journey waits for work not yet in the product: then it runs only when asked. */
  waitingFor?: string;
  /** `p` is `r.phone`, the window the app runs in. */
  run(r: Run, p: Phone): Promise<void>;
}

/**
 * Targets are plain descriptions, not element references, so they can be shared between journeys
 * and used again after a reload.
 */
const editor: Target = { role: "textbox", name: "配音文案" };
/**
 * Found by class because its label switches between 点击试听 and 试听中… while the journey keeps using
 * it.
 */
const audition: Target = { css: ".od-action" };
const player = route("AudioPlayPage");
const inPlayer = (name: string) => button(name, player);

/**
 * Tests once, without polling; anything that may still be on its way belongs in `waitFor`. It does
 * not narrow types, which is why a checked value may still need `!`.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`expected ${what}`);
}

/**
 * For an origin where consent is not stored yet. `signIn` writes the consent flag itself, so it
 * must not be followed by this.
 */
async function consent(p: Phone): Promise<void> {
  await p.see(dialog("用户协议与隐私政策"));
  await p.tap(button("同意并进入"));
  await p.see({ role: "tab", name: "配音" });
}

/** Fills the open login page through the picture check, the text message and the consent tick. */
async function logInOnPage(r: Run, mobile: string): Promise<void> {
  const { phone: p, service } = r;
  const login = route("LoginPage");
  await p.fill({ css: 'input[placeholder="请输入手机号"]', within: login }, mobile);
  const picture = dialog("图形验证");
  // Journeys elsewhere may share the service: the newest picture answer may be another's.
  for (let attempt = 0; attempt < 3 && !(await service.smsFor(mobile)); attempt++) {
    // The loop looks for a text message before asking for a new picture, so it stops as soon as
    // one has arrived and gives up after three rounds.
    await p.tap(button("获取验证码", login));
    await p.see({ css: 'img[alt="图形验证码"]', within: picture });
    // Read only once the picture is on show, so that its answer is already in the outbox; entry 0
    // is taken as the newest.
    const answer = (await service.outbox()).captchas[0].answer;
    await p.fill({ css: "input", within: picture }, answer);
    await p.tap(button("确认", picture));
    await p.gone(picture);
    // A timeout is swallowed here so that the loop can try another picture. If no round brings a
    // message, the check below reports it.
    await waitFor("the text message", () => service.smsFor(mobile), 5_000).catch(() => {});
  }
  const code = await service.smsFor(mobile);
  check(code !== undefined, "a text message code for the number");
  await p.fill({ css: 'input[placeholder="短信验证码"]', within: login }, code!);
  await p.tap(button("同意协议", login));
  await p.tap(button("登录", login));
  await p.gone(login, 20_000);
}

/** Opens the app as a returning user of a new number (consent given, session stored). */
async function signIn(r: Run): Promise<string> {
  // The token comes straight from the service, which spares the journey the login page.
  const token = await r.service.login();
  await r.phone.open(r.appUrl);
  // localStorage belongs to the page's origin, so the app has to be open before this runs. The
  // function travels as source text and cannot see local variables, hence the token as an
  // argument.
  await r.phone.s.exec((t: string) => {
    localStorage.setItem("sorvane.agreeProxy", "true");
    localStorage.setItem("sorvane.token", JSON.stringify(t));
  }, token);
  // Starts the app again with the stored values in place, as it would for a returning user.
  await r.phone.reload();
  await r.phone.see(button("更多主播"));
  return token;
}

/** Writes `script` on 配音 and generates it as `title`; the work player opens. */
async function generate(p: Phone, title: string, script: string): Promise<void> {
  await p.tap(editor);
  await p.type(editor, script);
  await p.tap(button("完成"));
  await p.tap(button("生成MP3"));
  const naming = dialog("作品名称");
  await p.fill({ css: "input", within: naming }, title);
  await p.tap(button("确定", naming));
  await p.see(player, 90_000);
  // The player being visible is not taken as the end of generation: the 生成中 status has to go too
  // before the caller's next tap.
  await p.gone({ role: "status", name: "生成中" }, 30_000);
}

/**
 * Proves playback by movement, since the 暂停 button alone would only show that the player changed
 * its state.
 */
async function playsWork(p: Phone): Promise<void> {
  await p.tap(inPlayer("播放"));
  await p.see(inPlayer("暂停"));
  // A position of 0 is a valid start: `waitFor` goes on polling only for undefined, false or a
  // throw. With one sound at 0, a later reading of 0.4 satisfies the second wait.
  const start = await waitFor("the work to sound", async () => {
    const t = await p.playing("/media/works/");
    return t.length > 0 ? Math.min(...t) : undefined;
  });
  await waitFor("the work's position to move", async () =>
    (await p.playing("/media/works/")).some((t) => t > start),
  );
}

const worksTab: Target = { role: "tab", name: "文件" };
const row = (title: string): Target => ({
  css: ".fl-item",
  text: title,
});

/** Signs a new user in, generates a work and shows it in the works list. */
async function listedWork(r: Run, title: string, script: string) {
  const token = await signIn(r);
  await generate(r.phone, title, script);
  await r.phone.tap(inPlayer("返回"));
  await r.phone.tap(worksTab);
  // The spread keeps the tab's role and name and adds the selected state, so this waits for the
  // switch and not merely for the tab to exist.
  await r.phone.see({ ...worksTab, css: '[aria-selected="true"]' });
  await r.phone.see(row(title));
  // The user is new and has generated one work, so the first item is that work.
  const [work] = await r.service.works(token);
  return { token, work };
}

/**
 * May be called repeatedly for the same row: 更多 is tapped only when the panel is not found, as a
 * tap on an open one could close it again. The answered panel serves as the scope for its buttons.
 */
async function openActions(p: Phone, title: string): Promise<Target> {
  const panel: Target = { css: ".fl-actions", within: row(title) };
  if (!(await p.find(panel))) await p.tap(button("更多", row(title)));
  await p.see(panel);
  return panel;
}

/** Confirms the "温馨提示" box that says `has`. */
async function confirmAlert(p: Phone, has: string, timeoutMs = 15_000): Promise<void> {
  const box = alert(has);
  await p.see(box, timeoutMs);
  await p.tap(button("确定", box));
  // Waits for the box to leave so that it cannot be in the way of the next tap.
  await p.gone(box);
}

/** The newest exported video, saved under results and read back by the FFmpeg binary. */
async function exportedVideo(r: Run, name: string): Promise<string> {
  // An empty result means that the page offered no video, which is reported before anything is
  // written.
  const bytes = await r.phone.lastVideo();
  check(bytes.length > 0, `the ${name} export to offer a file`);
  const file = path.join(r.results, name);
  fs.writeFileSync(file, bytes);
  // `probe` resolves with FFmpeg's printed text even when decoding fails, so callers have to judge
  // that text themselves.
  return probe(file);
}

/** Whether the page put `text` on the clipboard (and the browser took it). */
async function copied(p: Phone, text: string): Promise<boolean> {
  // Looks at the recorded writes once and needs an exact match; a caller that may be early wraps
  // it in `waitFor`.
  return (await p.probes()).clipboard.some((c) => c.ok && c.text === text);
}

/**
 * Each journey ends with this, so an error that broke no step still fails the run.
 */
async function noPageErrors(p: Phone): Promise<void> {
  const { errors } = await p.probes();
  if (errors.length > 0) throw new Error(`the page reported errors:\n${errors.join("\n")}`);
}

/**
 * A reload without the network can be answered only by a worker that controls the page. Where the
 * browser offers no service workers, the comparison stays false and the wait times out.
 */
async function serviceWorkerReady(p: Phone): Promise<void> {
  await waitFor(
    "the service worker to control the page",
    () => p.s.exec<boolean>(() => navigator.serviceWorker?.controller != null),
    30_000,
  );
}

const SCRIPT = "今天天气很好，我们一起去公园散步吧。";

/**
 * A journey that begins with `consent` relies on website data without a stored consent, while
 * `signIn` leaves one behind at the app's address, so journeys should not inherit each other's
 * storage.
 */
export const journeys: Journey[] = [
  {
    name: "consent, login through the picture check and SMS, composing with a pause, audition, generation and playback",
    async run(r, p) {
      await p.open(r.appUrl);
      r.step("consent");
      await consent(p);
      r.step("login from the audition's tap");
      await p.tap(audition);
      await p.see(route("LoginPage"));
      // Three fixed digits and the last eight of the millisecond clock make an 11-digit number
      // that differs from run to run.
      await logInOnPage(r, `137${String(Date.now()).slice(-8)}`);

      r.step("composing with a pause");
      await p.tap(editor);
      await p.see({ role: "heading", name: "输入文字" });
      await p.type(editor, SCRIPT);
      // Position 2 is just after 今天, where the pause button is to insert its marker.
      await p.cursorAt(editor, 2);
      await p.tap(button("停顿0.5s"));
      // The marker is ordinary text in the draft: the 18 characters of the script and the 6 of
      // £0.5s£ make 24, so the counter must read 24/1500.
      const withPause = `今天£0.5s£${SCRIPT.slice(2)}`;
      await p.valueIs(editor, withPause);
      await p.tap(button("完成"));
      await p.textIs({ css: '[data-testid="counter"]' }, `${withPause.length}/1500`);

      r.step("audition with a tap");
      await p.tap(audition);
      await p.textIs(audition, "试听中…", 60_000);
      // The label alone does not prove that sound is running, so the audio clock has to move as
      // well.
      await waitFor("the audio clock to move", () => p.audioClockAdvances());
      await p.tap(audition);
      await p.textIs(audition, "点击试听");

      r.step("generation");
      await p.tap(button("生成MP3"));
      const naming = dialog("作品名称");
      // The suggested name is the first six characters of the draft, marker included: 今天£0.5.
      await p.valueIs({ css: "input", within: naming }, withPause.slice(0, 6));
      await p.tap(button("确定", naming));
      await p.see(player, 90_000);

      r.step("playback");
      await playsWork(p);
      await p.tap(inPlayer("暂停"));
      await p.see(inPlayer("播放"));
      await p.tap(inPlayer("返回"));
      await p.gone(player);

      r.step("the draft across a reload");
      await p.reload();
      await p.valueIs(editor, withPause);
      await noPageErrors(p);
    },
  },
  {
    name: "the MP3 link to the clipboard; MP4 and subtitled exports with ffmpeg.wasm in the page",
    async run(r, p) {
      const title = "春日";
      const { token, work } = await listedWork(
        r,
        title,
        "春风拂面，花开满园。小河流水，鸟儿歌唱。",
      );
      await waitFor(
        "the work's subtitle file",
        async () => (await r.service.works(token))[0]?.str_url !== "",
        30_000,
      );

      r.step("下载mp3 copies the link");
      // `openActions` is awaited before the tap, because its panel limits the search to this row's
      // button.
      await p.tap(button("下载mp3", await openActions(p, title)));
      await confirmAlert(p, "mp3下载链接已复制到剪切板");
      check(await copied(p, work.file_url), "the MP3 link on the clipboard");

      r.step("MP4 export");
      await p.tap(button("下载mp4", await openActions(p, title)));
      // The video is encoded in the page itself, hence a limit far above the default 15 s.
      await confirmAlert(p, "视频已保存至相册", 120_000);
      const mp4 = await exportedVideo(r, "work.mp4");
      check(/Video: h264/.test(mp4) && /Audio: aac/.test(mp4), `an H.264/AAC MP4, got:\n${mp4}`);

      r.step("subtitled export");
      // The list loaded before the subtitle was there: a tap finds its link for the next one.
      const composer = dialog("字幕视频");
      await waitFor(
        "the video composer",
        async () => {
          // The panel is looked up anew on each attempt, since the previous tap may have closed
          // it.
          await p.tap(button("字幕视频", await openActions(p, title)));
          // A composer that does not appear within 2 s makes this attempt fail, and `waitFor`
          // tries again until its 30 s are over. The value answered here ends the polling, so it
          // must not be undefined or false.
          return p.see(composer, 2_000);
        },
        30_000,
      );
      // the default frame: 9:16 at 720×1280 over the plain colours
      await p.tap(button("导出视频", composer));
      await confirmAlert(p, "视频已保存至相册", 180_000);
      const subtitled = await exportedVideo(r, "subtitled.mp4");
      // The dot does not match a line break, so the size must stand on the same line as the H.264
      // stream.
      check(
        /Video: h264.*720x1280/.test(subtitled) && /Audio: aac/.test(subtitled),
        `a 720×1280 H.264/AAC MP4, got:\n${subtitled}`,
      );
      await noPageErrors(p);
    },
  },
  {
    name: "share sheet: 下载MP3 and 其他应用 to the clipboard, 微信 to a new window",
    async run(r, p) {
      const title = "分享";
      const { token, work } = await listedWork(r, title, "分享给朋友听一听。");

      r.step("the share sheet's 下载MP3 copies the link");
      const sheet = dialog("分享到");
      await p.tap(button("分享", await openActions(p, title)));
      await p.tap(button("下载MP3", sheet));
      await confirmAlert(p, "mp3下载链接已复制到剪切板");
      check(await copied(p, work.file_url), "the MP3 link on the clipboard");

      r.step("其他应用 copies the share link");
      await p.tap(button("分享", await openActions(p, title)));
      await p.tap(button("其他应用", sheet));
      await p.see(toast("分享链接已复制到剪切板"));
      const link = await r.service.shareLink(token, work.work_id);
      // Polled, because the toast may show before the clipboard write has been recorded.
      await waitFor("the share link on the clipboard", () => copied(p, link));

      r.step("微信 opens the share page in a new window");
      await p.tap(button("分享", await openActions(p, title)));
      // Taken before the tap: a window already open when the list is read would count as known,
      // and `newWindow` would wait in vain.
      const known = await p.s.windows();
      await p.tap(button("微信", sheet));
      const shared = await p.s.newWindow(known, "the share page's window");
      // Opening a window does not move the session to it; without the switch the next script would
      // run in the app's page.
      await p.s.switchTo(shared);
      await waitFor("the share page to show the work", () =>
        p.s.exec<boolean>(
          (t: string) => (document.querySelector("h1, h2, h3")?.textContent ?? "").includes(t),
          title,
        ),
      );
      await p.s.closeWindow();
      // Closing leaves the session without a current window, so commands fail until it is switched
      // back to the app's.
      await p.s.switchTo(p.window);
      await noPageErrors(p);
    },
  },
  {
    name: "offline reload through the service worker, then 发现新版本 takes the new build",
    async run(r, p) {
      await p.open(`${r.site.origin}/`);
      await consent(p);
      // Must come before the site is stopped, or the offline reload would have nothing to answer
      // it.
      await serviceWorkerReady(p);
      // The time makes the draft unique to this run, so an older one cannot satisfy the checks
      // after the reloads.
      const text = `离线也能打开的草稿${Date.now()}`;
      await p.tap(editor);
      await p.type(editor, text);
      await p.tap(button("完成"));
      // The draft must be in storage before the reload drops the page. The check runs in the page,
      // where `text` is unknown, so it looks for the draft's fixed opening words under any key.
      await waitFor("the draft to be stored", () =>
        p.s.exec<boolean>(() =>
          Object.keys(localStorage).some((k) =>
            (localStorage.getItem(k) ?? "").includes("离线也能"),
          ),
        ),
      );

      r.step("offline reload");
      await r.site.stop();
      await p.reload();
      await p.valueIs(editor, text);

      r.step("the update prompt");
      // Tells the builds apart by the address of their module script, so that address has to
      // differ between them. It answers an empty string when the document has no such script.
      const script = () =>
        p.s.exec<string>(
          () => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "",
        );
      const before = await script();
      // Swapped while the site is down, so the first answer after the start already comes from the
      // newer build.
      r.site.swapToNewer();
      await r.site.start();
      // Asks the browser to look for a new worker now instead of at a time of its own choosing.
      // Without a registration nothing happens, and the wait for the prompt fails.
      await p.s.execAsync(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const prompt = alert("发现新版本");
      await p.see(prompt, 30_000);
      // The prompt must only offer the update; a page that had already reloaded itself would show
      // a different script here.
      check((await script()) === before, "the old build to run until the tap");
      await p.tap(button("确定", prompt));
      await waitFor("the new build to run", async () => {
        // The page may be between two documents, so a failed script counts as the old build, and
        // an empty address below as not loaded yet.
        const now = await script().catch(() => before);
        return now !== "" && now !== before;
      });
      await p.loaded();
      await p.valueIs(editor, text);
      await noPageErrors(p);
    },
  },
  {
    name: "login with the app and the service on two sites, third-party cookies refused",
    async run(r, p) {
      const mobile = `135${String(Date.now()).slice(-8)}`;
      await p.open(`${r.site.origin}/`);
      await consent(p);

      r.step("the browser refuses the service's cookie");
      // A picture check that rides on its cookie alone is never answered across sites.
      await p.s.execAsync(async (service: string) => {
        // Run in the page, because the browser's cookie rules are what is being tested. Reading
        // the body to its end makes sure the picture request is complete before the outbox is
        // read.
        await (await fetch(`${service}common/verify`, { credentials: "include" })).arrayBuffer();
      }, r.service.url);
      // The answer is the one held by the service, so that a refusal points to the missing cookie
      // and not to a wrong code.
      const answer = (await r.service.outbox()).captchas[0].answer;
      const refused = await p.s.execAsync<{ message: string }>(
        async (service: string, code: string) =>
          (
            await fetch(`${service}common/sendsms`, {
              method: "POST",
              credentials: "include",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ code, mobile: "13600000000" }),
            })
          ).json(),
        r.service.url,
        answer,
      );
      // The message is compared because `fetch` does not reject on an HTTP error status.
      check(
        refused.message === "图形验证码已失效,请重新获取",
        `a refused check, got ${JSON.stringify(refused)}`,
      );

      r.step("login on the app's own site");
      await p.tap({ role: "tab", name: "我的" });
      // The hook is set by the app's own code and may not exist yet when the tab has been tapped.
      await waitFor("the navigation hook", () =>
        p.s.exec<boolean>(
          () => typeof (window as { __sorvaneNavigate?: unknown }).__sorvaneNavigate === "function",
        ),
      );
      await p.s.exec(() => {
        // `void` drops the hook's result, so the command neither waits for the navigation nor has
        // to send its value back; the login page is awaited separately.
        void (window as unknown as { __sorvaneNavigate: (n: string) => unknown }).__sorvaneNavigate(
          "LoginPage",
        );
      });
      await p.see(route("LoginPage"));
      await logInOnPage(r, mobile);
      // A pattern, because the button may show more than the number; digits need no escaping in
      // it.
      await p.textIs({ role: "button", name: "用户信息" }, new RegExp(mobile));
      await noPageErrors(p);
    },
  },
];
