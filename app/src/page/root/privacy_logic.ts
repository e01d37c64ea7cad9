import type { AppRoot } from "../../app_root";
import { config } from "../../config/config";
import { log } from "../../core/log";
import { RouteConfig } from "../../route/route_config";

export const PRIVACY_DIALOG = "privacy";

export const privacyTexts = {
  title: "用户协议与隐私政策",
  intro:
    "欢迎使用Sorvane文字转语音，Sorvane文字转语音是一款在线文字转语音产品，我们将通过《用户协议》和《隐私政策》帮助您了解我们手机、使用和存储个人信息的情况以及您所享有的相关权利。\n*为了向您提供在线文字转语音等服务，我们需要获取您的手机号码、设备信息、操作日志等个人信息；\n*您可以在个人中心页面访问和更正您的个人信息并管理您的相关绑定与授权；\n*我们只会获取一些必要的权限用于您的用户登录、作品导出等功能，不会获取多余的信息，同时我们能确保您个人信息的安全妥善。",
  readPrompt: "\n请充分阅读",
  agreementLink: "《用户协议》",
  and: "和",
  privacyLink: "《隐私政策》",
  exit: "退出",
  agree: "同意并进入",
} as const;

export interface PrivacyDialogData {
  logic: PrivacyLogic;
}

/** Where the two documents live: the agreement under its own host, the policy under the service. */
function agreementUrl(): string {
  return `${config.agreementHost}article/index/agreement.html`;
}

function privacyPolicyUrl(): string {
  return `${config.baseUrl}article/index/privacy.html`;
}

/** The first-launch consent: shows the dialog until the user agrees or leaves. */
export class PrivacyLogic {
  constructor(readonly app: AppRoot) {}

  private dialogId: number | null = null;

  onReady(): void {
    void this.showPrivacy();
  }

  onClose(): void {
    if (this.dialogId !== null) this.app.overlays.close(this.dialogId);
    this.dialogId = null;
  }

  async showPrivacy(): Promise<void> {
    const agreed = this.app.session.agreeProxy;
    log.debug(`agreeProxy: ${agreed}`);
    if (agreed === true || this.dialogId !== null) return;
    const data: PrivacyDialogData = { logic: this };
    const shown = this.app.overlays.open(PRIVACY_DIALOG, data, {
      dismissible: false,
      closable: false,
    });
    this.dialogId = this.app.overlays.find(PRIVACY_DIALOG)?.id ?? null;
    await shown;
    this.dialogId = null;
  }

  /** Opens the user agreement in the in-app web page, over the dialog. */
  clickAgreement(): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "用户协议",
      url: agreementUrl(),
    });
  }

  clickPrivacyPolicy(): Promise<unknown> {
    return this.app.router.toNamed(RouteConfig.webviewPage, {
      title: "隐私政策",
      url: privacyPolicyUrl(),
    });
  }

  /** "退出": ends the app at once; nothing is stored, so the next launch asks again. */
  async clickExit(): Promise<void> {
    await this.app.platform.app.exit();
  }

  /** "同意并进入": closes the dialog, stores the consent, opens the home page. */
  async clickAgree(): Promise<void> {
    if (this.dialogId !== null) this.app.overlays.close(this.dialogId);
    this.dialogId = null;
    await this.app.session.setAgreeProxy(true);
    // The home page replaces the empty consent page, so a back action cannot land on it.
    void this.app.router.offAllNamed(RouteConfig.main);
  }
}
