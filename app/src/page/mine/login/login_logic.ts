/*
 * Holds the state and actions of a login page that offers a phone number with an SMS code, WeChat,
 * and Sign in with Apple. For the phone, clickImage fetches a picture, its dialog collects the
 * answer, sendSms posts answer and number and starts the countdown, and clickLoginBtn posts number
 * and SMS code. The tap handlers of all three ways show the consent reminder instead while
 * checkPolicy is false. Phone and Apple logins end in completeLogin and a step back; WeChat is
 * handed to WxAuth. Once onClose has set closed, late answers no longer open the picture dialog,
 * restart the timer or navigate.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { AppRoot } from "../../../app_root";
import { closeKeyboard, hideHud, showHud, showToast } from "../../../common/common_fun";
import { config } from "../../../config/config";
import type { TimerHandle } from "../../../core/clock";
import { log } from "../../../core/log";
import { isOk } from "../../../model/envelope";
import { asT, type JsonMap } from "../../../model/json";
import { UserModel } from "../../../model/user_model";
import type { AppleCredential } from "../../../platform/ports";
import { RouteConfig } from "../../../route/route_config";
import { completeLogin, errorKind, WxAuth } from "../../../utils/wxAuth";

/** Overlay kinds this page renders itself. */
export const PIC_VERIFY_DIALOG = "loginPicVerify";
export const LOGIN_TIP_DIALOG = "loginTip";

/**
 * Both the start and the resting value of count, so no separate idle flag is needed.
 */
const COUNTDOWN_READY = 60;

/** A text field's content with its length limit (counted in characters, not UTF-16 units). */
export class TextFieldState {
  text = "";
  constructor(readonly maxLength?: number) {
    makeObservable(this, { text: observable, set: action, clear: action });
  }
  set(value: string): void {
    // Array.from walks code points, so a surrogate pair counts as one and is not cut in half. With
    // a limit of 6, "1234567" is stored as "123456".
    this.text =
      this.maxLength === undefined ? value : Array.from(value).slice(0, this.maxLength).join("");
  }
  clear(): void {
    this.text = "";
  }
}

export interface PicVerifyData {
  logic: LoginLogic;
}

/**
 * A nullish result becomes "", so callers can test the text for truth or fall back with ||.
 */
function message(res: JsonMap): string {
  const m = asT(res.message, "string");
  return m ?? "";
}

export class LoginLogic {
  /** 60 (or 0) means ready; 1 to 59 the seconds until a new code may be asked for. */
  count = COUNTDOWN_READY;
  checkPolicy = false;
  readonly phoneController = new TextFieldState(11);
  readonly codeController = new TextFieldState(6);
  /** The answer read off the picture; kept across pictures while the page lives. */
  readonly picController = new TextFieldState();
  /**
   * Empty until the first picture arrives. It must be replaced whole: observableRef tracks the
   * reference, not the bytes.
   */
  verifyImage: Uint8Array = new Uint8Array(0);
  /** Sign in with Apple: iOS with the port present only. */
  showApple = false;

  /**
   * The pending step, or null when none is waiting.
   */
  private countdown: TimerHandle | null = null;
  /**
   * Set by onClose and not reset. A request already sent still returns, so code after an await
   * reads this before it opens a dialog, starts a timer or navigates.
   */
  private closed = false;

  constructor(readonly app: AppRoot) {
    // The text fields are not listed because each TextFieldState makes its own text observable.
    makeObservable(this, {
      count: observable,
      checkPolicy: observable,
      verifyImage: observableRef,
      showApple: observable,
      toggleCheckPolicy: action,
    });
  }

  onInit(): void {
    void this.loadApple();
  }

  onClose(): void {
    // Set before the teardown, so nothing in flight can bring back what is removed below.
    this.closed = true;
    this.app.clock.clearTimeout(this.countdown);
    this.countdown = null;
    // The dialogs are overlays, not children of the page, so they would outlive it if left open.
    for (const kind of [PIC_VERIFY_DIALOG, LOGIN_TIP_DIALOG]) {
      const open = this.app.overlays.find(kind);
      if (open) this.app.overlays.close(open.id);
    }
    closeKeyboard(this.app);
  }

  get isReady(): boolean {
    return this.count === COUNTDOWN_READY || this.count === 0;
  }

  /**
   * At count 37 this gives "37s".
   */
  get codeButtonText(): string {
    return this.isReady ? "获取验证码" : `${this.count}s`;
  }

  toggleCheckPolicy(): void {
    this.checkPolicy = !this.checkPolicy;
  }

  /**
   * Asking for a code starts with a picture; the message is sent only once its answer is
   * confirmed.
   */
  clickImage(): void {
    if (this.isReady) void this.getImage();
  }

  async getImage(): Promise<void> {
    const res = await this.app.http.get("common/verify", { bytes: true });
    // The request yields either the picture's bytes or a JSON map that may carry a message. An
    // empty picture ends here without a toast.
    if (!(res instanceof Uint8Array) || res.length === 0) {
      const text = res instanceof Uint8Array ? "" : message(res);
      if (text) showToast(this.app, text);
      return;
    }
    if (this.closed) return;
    runInAction(() => {
      this.verifyImage = res;
    });
    this._showPicVerify();
  }

  _showPicVerify(): void {
    // A second picture replaces the one shown rather than stacking a second dialog.
    if (this.app.overlays.find(PIC_VERIFY_DIALOG)) return;
    // The dialog gets the logic itself, so it reads verifyImage live. Its buttons call back into
    // the logic, which is why the result of open is dropped.
    void this.app.overlays.open<void, PicVerifyData>(
      PIC_VERIFY_DIALOG,
      { logic: this },
      { dismissible: false },
    );
  }

  clickPicCancel(): void {
    const open = this.app.overlays.find(PIC_VERIFY_DIALOG);
    if (open) this.app.overlays.close(open.id);
  }

  clickPicConfirm(): void {
    if (this.picController.text === "") {
      showToast(this.app, "请输入结果");
      return;
    }
    // Reached only with an answer typed in; an empty one leaves the dialog open for another try.
    this.clickPicCancel();
    void this.sendSms();
  }

  async sendSms(): Promise<void> {
    // The checks run in turn, so at most one toast appears and nothing is posted until all pass.
    // Only an ok answer starts the countdown; after a refusal or an error the user can try again
    // at once.
    if (!this.isReady) return;
    const mobile = this.phoneController.text;
    if (mobile.length < 10) {
      showToast(this.app, "请输入正确的手机号");
      return;
    }
    const code = this.picController.text;
    if (code === "") {
      showToast(this.app, "请输入图形验证码");
      return;
    }
    try {
      const res = await this.app.http.post("common/sendsms", { code, mobile });
      if (isOk(res)) {
        showToast(this.app, "短信已发送");
        this._startCountdown();
      } else {
        showToast(this.app, message(res) || "短信发送失败");
      }
    } catch (e) {
      log.warn("sendsms failed", errorKind(e));
      showToast(this.app, "短信发送失败");
    }
  }

  /** One step a second later. Only one chain runs: a second start would count twice as fast. */
  _startCountdown(): void {
    if (this.countdown || this.closed) return;
    this.countdown = this.app.clock.setTimeout(() => {
      // Must be cleared before the restart below, or the guard would take this finished step for a
      // pending one and the chain would stop.
      this.countdown = null;
      runInAction(() => {
        // 60 goes to 59 and so on down to 1; the next step reaches 0 and is turned back into 60
        // within the same action, so observers do not see the 0. isReady is then true and the
        // chain ends.
        this.count = Math.max(this.count - 1, 0);
        if (this.count < 1) this.count = COUNTDOWN_READY;
      });
      if (!this.isReady) this._startCountdown();
    }, 1000);
  }

  /** The "登录" button. */
  tapLoginButton(): void {
    if (!this.checkPolicy) {
      void this.tipWindow();
      return;
    }
    void this.clickLoginBtn();
  }

  async clickLoginBtn(): Promise<void> {
    const mobile = this.phoneController.text;
    const code = this.codeController.text;
    if (mobile === "") {
      showToast(this.app, "请输入手机号");
      return;
    }
    if (this.picController.text === "") {
      showToast(this.app, "请输入图形验证结果");
      return;
    }
    if (code === "") {
      showToast(this.app, "请输入短信验证码");
      return;
    }
    const res = await this.app.http.post("api/auth/login", { mobile, code });
    if (!isOk(res)) return;
    let user: UserModel;
    try {
      // An unreadable record ends the attempt before completeLogin, so no session is built from
      // it.
      user = UserModel.fromJson(res.data);
    } catch (e) {
      log.error("login answer unreadable", errorKind(e));
      return;
    }
    if (!user.token) return;
    // Runs even when the page is gone, so a login the service has granted is kept; only the
    // navigation depends on closed.
    completeLogin(this.app, user.token, user);
    // The page may have been closed while the request was out: then there is nothing to step back from.
    if (this.closed) return;
    this.app.router.back();
    this.app.router.back();
  }

  /** The WeChat image. */
  tapWechatImage(): void {
    if (!this.checkPolicy) {
      void this.tipWindow();
      return;
    }
    this.clickWechatLogin();
  }

  clickWechatLogin(): void {
    void WxAuth.authLogin(this.app);
  }

  /** The Sign in with Apple button. */
  async tapAppleButton(): Promise<void> {
    if (!this.checkPolicy) {
      void this.tipWindow();
      return;
    }
    const apple = this.app.platform.apple;
    if (!apple) return;
    let credential: AppleCredential;
    try {
      credential = await apple.signIn();
    } catch (e) {
      // Refused or cancelled: no message.
      log.debug("apple sign-in ended", errorKind(e));
      return;
    }
    // Asked again because the box can be unticked while signIn is pending; the credential is then
    // dropped.
    if (!this.checkPolicy) {
      void this.tipWindow();
      return;
    }
    // Family name first, so "李" and "雷" give "李雷". Apple hands out the name only at the first
    // authorization, so later it is normally empty.
    const name = (credential.familyName ?? "") + (credential.givenName ?? "");
    await this.appleLogin(name, credential.userIdentifier);
  }

  async appleLogin(name: string, userIdentifier: string): Promise<void> {
    showHud(this.app);
    // Remembered instead of acted on at once, so that the finally block hides the hud before the
    // router moves.
    let loggedIn = false;
    try {
      const res = await this.app.http.post("api/auth/loginapple", {
        appleName: name,
        email: userIdentifier,
      });
      if (isOk(res)) {
        const data = res.data as JsonMap | null | undefined;
        const token = data ? asT(data.token, "string") : undefined;
        if (token) {
          completeLogin(this.app, token);
          loggedIn = true;
        }
      }
    } catch (e) {
      log.error("apple login failed", errorKind(e));
    } finally {
      hideHud(this.app);
    }
    if (loggedIn && !this.closed) this.app.router.back();
  }

  /** The consent reminder. Agreeing ticks the box; the user then taps the way of login again. */
  async tipWindow(): Promise<void> {
    if (this.app.overlays.find(LOGIN_TIP_DIALOG)) return;
    const agreed = await this.app.overlays.open<boolean>(
      LOGIN_TIP_DIALOG,
      {},
      { dismissible: false },
    );
    // Tested against true because onClose closes this dialog without passing an answer, and that
    // must not tick the box.
    if (agreed === true) runInAction(() => (this.checkPolicy = true));
  }

  /** "《服务协议》": the in-app web page over the login page. */
  clickAgreement(): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "用户协议",
      url: `${config.baseUrl}article/index/registration.html`,
    });
  }

  /** "《隐私政策》". */
  clickPrivacy(): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "隐私政策",
      url: `${config.baseUrl}article/index/privacy.html`,
    });
  }

  private async loadApple(): Promise<void> {
    const p = this.app.platform;
    if (!p.apple) return;
    try {
      // The button needs the port, the platform "ios" and a positive isAvailable, which is not
      // asked on other platforms. A failure just leaves the button hidden.
      const ios = (await p.device.platform()) === "ios";
      const available = ios && (await p.apple.isAvailable());
      if (available && !this.closed) runInAction(() => (this.showApple = true));
    } catch (e) {
      log.debug("apple sign-in availability unknown", errorKind(e));
    }
  }
}
