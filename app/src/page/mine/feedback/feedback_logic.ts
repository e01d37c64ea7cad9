import { makeObservable, observable, runInAction } from "mobx";
import type { AppRoot } from "../../../app_root";
import { showToast } from "../../../common/common_fun";
import { TextFieldValue } from "../../../common/text_field_value";
import { log } from "../../../core/log";
import { isOk } from "../../../model/envelope";
import { RouteConfig } from "../../../route/route_config";

export const SUGGEST_PATH = "api/suggest/create";
export const CONTENT_MAX = 200;
export const ENTER_CONTACT = "请输入联系方式";
export const ENTER_CONTENT = "请输入问题或建议";
export const FEEDBACK_SENT = "反馈成功";

/** The feedback page: a contact and a question or suggestion, sent to the service. */
export class FeedbackLogic {
  readonly contactController = new TextFieldValue("");
  readonly contentController = new TextFieldValue("");
  /** A second tap while the first is on its way sends nothing. */
  submitting = false;

  constructor(readonly app: AppRoot) {
    makeObservable(this, { submitting: observable });
  }

  async clickSubmit(): Promise<void> {
    if (this.submitting) return;
    const contact = this.contactController.text;
    const content = this.contentController.text;
    // Only the empty text is refused: spaces count as text.
    if (contact === "") return showToast(this.app, ENTER_CONTACT);
    if (content === "") return showToast(this.app, ENTER_CONTENT);
    runInAction(() => {
      this.submitting = true;
    });
    try {
      const res = await this.app.http.post(SUGGEST_PATH, {
        contact,
        content,
      });
      if (isOk(res)) {
        showToast(this.app, FEEDBACK_SENT);
        // The user may have left on their own meanwhile; never pop someone else's page.
        if (this.app.router.currentRoute === RouteConfig.feedback) this.app.router.back();
      } else if (typeof res.message === "string" && res.message !== "") {
        showToast(this.app, res.message);
      }
    } catch (e) {
      log.error("feedback failed", e);
    } finally {
      runInAction(() => {
        this.submitting = false;
      });
    }
  }
}
