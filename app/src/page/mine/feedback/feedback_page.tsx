/*
 * Draws the feedback form and leaves its state and sending to a FeedbackLogic obtained through
 * useController. Typing goes into the logic's two text values, and the inputs and the counter read
 * the text back from there. While a submission is out, the logic's submitting flag disables the
 * button.
 */
import { observer } from "mobx-react-lite";
import { CommonAppBar } from "../../../common/common_widget";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import { CONTENT_MAX, FeedbackLogic } from "./feedback_logic";
import "../mine_page.css";

const HINT = "请填写您的意见或建议，如果您遇到一些使用问题，请联系客服，为您提供一对一的服务。";

/** "意见反馈": a contact, a question of up to 200 characters, and "提交". */
export const FeedbackPage = observer(function FeedbackPage(_props: PageProps) {
  const logic = useController((app) => new FeedbackLogic(app));
  const contact = logic.contactController;
  // Limited to CONTENT_MAX UTF-16 units twice, by the textarea's maxLength and by the slice in its
  // change handler: 205 pasted units would be stored as 200 and counted as 200/200. The contact
  // has no limit.
  const content = logic.contentController;
  return (
    <div className="mine-page fb-page">
      <CommonAppBar title="意见反馈" />
      <main className="fb-body">
        <label className="fb-card">
          <span className="fb-card-title">联系方式</span>
          <input
            className="fb-input"
            placeholder="手机号/微信"
            value={contact.text}
            onChange={(e) => contact.update(e.target.value)}
          />
        </label>
        <label className="fb-card">
          <span className="fb-card-title">遇到的问题与建议</span>
          <textarea
            className="fb-textarea"
            placeholder={HINT}
            rows={10}
            maxLength={CONTENT_MAX}
            value={content.text}
            onChange={(e) => content.update(e.target.value.slice(0, CONTENT_MAX))}
          />
          <span className="fb-counter">
            {content.text.length}/{CONTENT_MAX}
          </span>
        </label>
        <button
          type="button"
          className="fb-submit"
          disabled={logic.submitting}
          onClick={() => {
            // The promise can be dropped because clickSubmit catches a failed request itself.
            void logic.clickSubmit();
          }}
        >
          提交
        </button>
      </main>
    </div>
  );
});
