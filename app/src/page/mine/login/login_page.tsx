/*
 * Draws the login page and its two dialogs, the picture check and the consent reminder, around one
 * LoginLogic. LoginPage gets the logic from useController and hands it to its parts; taps call its
 * methods, and typing goes into its text field states. The parts that read changing state are
 * observers of their own, so a change redraws just those that use it. The dialogs are not children
 * of the page: loading this module registers their views by kind, and the logic opens them when
 * needed.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { getImage } from "../../../common/common_fun";
import { CommonAppBar } from "../../../common/common_widget";
import { IonInput } from "../../../common/ionic_controls";
import { type OverlayViewProps, registerOverlayView } from "../../../common/overlay_root";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import {
  LOGIN_TIP_DIALOG,
  LoginLogic,
  PIC_VERIFY_DIALOG,
  type PicVerifyData,
  type TextFieldState,
} from "./login_logic";
import "./login_page.css";

/** The picture arrives as bytes; SVG needs its type named, PNG and JPEG are sniffed by the browser. */
function pictureType(bytes: Uint8Array): string {
  // The first 64 bytes are enough to find the first character after any white space. TextDecoder
  // replaces invalid bytes instead of throwing, so binary pictures pass through too. "<svg" or
  // "<?xml" gives SVG, while a PNG does not start with "<" and gets image/png.
  const head = new TextDecoder().decode(bytes.subarray(0, 64)).trimStart();
  return head.startsWith("<") ? "image/svg+xml" : "image/png";
}

/**
 * Gives null on the first draw and whenever the bytes are empty, so callers must cope with having
 * no URL.
 */
function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // The effect compares bytes by reference, so a new picture must come as a new array; changing
  // the old one in place would leave the old image up.
  useEffect(() => {
    if (bytes.length === 0) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], { type: pictureType(bytes) }));
    setUrl(made);
    // An object URL keeps its blob in memory until it is revoked. The cleanup runs when another
    // picture arrives or the component unmounts, and it holds made, so it frees exactly the URL of
    // this run.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * A controlled input: the text lives in the TextFieldState, comes in as value and goes back
 * through set, which applies the length limit. Because it observes the state, it also follows
 * changes made elsewhere, such as the clear button beside the phone number. A nullish input value
 * is turned into "" first, since String would otherwise store the word "null" or "undefined".
 */
const Field = observer(function Field(props: {
  state: TextFieldState;
  placeholder?: string;
  label: string;
  inputMode?: "tel" | "numeric" | "text";
  /** What the phone may offer to fill in: the number, or the code of a received message. */
  autocomplete?: "tel-national" | "one-time-code" | "off";
  className?: string;
}) {
  const { state, placeholder, label, inputMode = "text", autocomplete = "off", className } = props;
  return (
    <IonInput
      className={className}
      aria-label={label}
      placeholder={placeholder}
      value={state.text}
      maxlength={state.maxLength}
      inputmode={inputMode}
      autocomplete={autocomplete}
      // The number is a telephone field; the code a text field with the digit keyboard.
      type={inputMode === "tel" ? "tel" : "text"}
      onIonInput={(e) => state.set(String(e.detail.value ?? ""))}
    />
  );
});

/**
 * The buttons leave the overlay's own close unused and call the logic, which finds and closes the
 * dialog and, on confirm, goes on to send the message.
 */
const PicVerifyView = observer(function PicVerifyView({ entry }: OverlayViewProps<PicVerifyData>) {
  const { logic } = entry.data;
  // Reading verifyImage here makes a new picture replace the old one in the open dialog. While
  // there is no URL the img is left out.
  const src = useObjectUrl(logic.verifyImage);
  return (
    <div className="lg-dialog" role="dialog" aria-label="图形验证">
      <div className="lg-pic-title">
        {src ? <img className="lg-pic" src={src} alt="图形验证码" width={100} height={40} /> : null}
      </div>
      <Field state={logic.picController} label="图形验证结果" className="lg-pic-input" />
      <div className="lg-dialog-buttons">
        <button
          type="button"
          className="lg-dialog-button sv-hit"
          onClick={() => logic.clickPicCancel()}
        >
          取消
        </button>
        <button
          type="button"
          className="lg-dialog-button sv-hit lg-theme"
          onClick={() => logic.clickPicConfirm()}
        >
          确认
        </button>
      </div>
    </div>
  );
});

/**
 * The boolean given to close is what tipWindow awaits: true ticks the consent box, false changes
 * nothing. It reads no observable state, so it needs no observer. The names of the agreements are
 * plain text here; the links are in Consent.
 */
function TipView({ close }: OverlayViewProps<object>) {
  return (
    <div className="lg-tip" role="dialog" aria-label="温馨提示">
      <div className="lg-tip-title">温馨提示</div>
      <div className="lg-tip-text">
        请阅读并同意<span className="lg-theme">《服务协议》</span>和
        <span className="lg-theme">《隐私政策》</span>后进行登录
      </div>
      <div className="lg-tip-buttons">
        <button type="button" className="lg-tip-cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="lg-tip-agree" onClick={() => close(true)}>
          已阅并同意
        </button>
      </div>
    </div>
  );
}

// Runs when the module loads, so the kinds have a view before LoginPage can be drawn. It has to
// stay below PicVerifyView, a const that cannot be read before its definition.
registerOverlayView(PIC_VERIFY_DIALOG, PicVerifyView);
registerOverlayView(LOGIN_TIP_DIALOG, TipView);

/**
 * Kept apart from the page so that each second of the countdown redraws this button and not the
 * inputs. It is not disabled while counting: it turns grey, and clickImage ignores the tap.
 */
const CodeButton = observer(function CodeButton({ logic }: { logic: LoginLogic }) {
  return (
    <button
      type="button"
      className={`lg-code-button sv-hit ${logic.isReady ? "lg-theme" : "lg-grey"}`}
      onClick={() => logic.clickImage()}
    >
      {logic.codeButtonText}
    </button>
  );
});

/**
 * The Apple button joins only after the logic has set showApple, which follows asynchronous
 * checks, so the first draw shows WeChat alone.
 */
const OtherWays = observer(function OtherWays({ logic }: { logic: LoginLogic }) {
  return (
    <div className="lg-other">
      <button
        type="button"
        className="lg-wechat"
        aria-label="微信登录"
        onClick={() => logic.tapWechatImage()}
      >
        <img src={getImage("wechat@3x")} alt="" />
      </button>
      {logic.showApple ? (
        <button
          type="button"
          className="lg-apple"
          aria-label="通过Apple登录"
          onClick={() => void logic.tapAppleButton()}
        />
      ) : null}
    </div>
  );
});

/**
 * The pressed state and the picture both come from checkPolicy, so the tick also appears when the
 * user agrees in the reminder dialog. Opening an agreement does not change it.
 */
const Consent = observer(function Consent({ logic }: { logic: LoginLogic }) {
  return (
    <div className="lg-consent">
      <div className="lg-consent-head">请先阅读，并同意以下协议：</div>
      <div className="lg-consent-row">
        <button
          type="button"
          className="lg-tick sv-hit"
          aria-pressed={logic.checkPolicy}
          aria-label="同意协议"
          onClick={() => logic.toggleCheckPolicy()}
        >
          <img src={getImage(logic.checkPolicy ? "xuanzhong" : "weixuanzhong")} alt="" />
        </button>
        <span>查看并同意</span>
        <button
          type="button"
          className="sv-inline-button lg-link"
          onClick={() => void logic.clickAgreement()}
        >
          《服务协议》
        </button>
        <span>和</span>
        <button
          type="button"
          className="sv-inline-button lg-link"
          onClick={() => void logic.clickPrivacy()}
        >
          《隐私政策》
        </button>
      </div>
    </div>
  );
});

export const LoginPage = observer(function LoginPage(_props: PageProps) {
  // All parts must share this one instance: the picture answer, the countdown and the consent live
  // in it, and a second one would split them.
  const logic = useController((app) => new LoginLogic(app));
  return (
    <div className="lg-page">
      <CommonAppBar
        title="登录"
        bgColor="#FFFFFF"
        elevation={0}
        leading={
          <button
            type="button"
            className="sv-appbar-leading lg-close sv-hit"
            aria-label="关闭"
            onClick={() => logic.app.router.back()}
          >
            <img src={getImage("close")} alt="" />
          </button>
        }
      />
      <main className="sv-contents">
        <div className="lg-body">
          <img className="lg-logo" src={getImage("loginlogo")} alt="" />
          <div className="lg-row">
            <span className="lg-prefix">+86</span>
            <Field
              state={logic.phoneController}
              placeholder="请输入手机号"
              label="手机号"
              autocomplete="tel-national"
              inputMode="tel"
              className="lg-input"
            />
            <button
              type="button"
              className="lg-clear sv-hit"
              aria-label="清除手机号"
              onClick={() => logic.phoneController.clear()}
            >
              <img src={getImage("close")} alt="" />
            </button>
          </div>
          <div className="lg-row">
            <Field
              state={logic.codeController}
              placeholder="短信验证码"
              label="短信验证码"
              autocomplete="one-time-code"
              inputMode="numeric"
              className="lg-input"
            />
            <CodeButton logic={logic} />
          </div>
          <button type="button" className="lg-login" onClick={() => logic.tapLoginButton()}>
            登录
          </button>
          <OtherWays logic={logic} />
        </div>
        <Consent logic={logic} />
      </main>
    </div>
  );
});
