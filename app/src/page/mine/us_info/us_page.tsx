/*
 * Draws the about page and ties the life of its controller to the component. Mounting opens the
 * controller, which reads the version and checks for an update at the same time; its observable
 * fields then redraw the page. Unmounting disposes it, so late answers change neither the version
 * nor the badge.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { getImage } from "../../../common/common_fun";
import { CommonAppBar } from "../../../common/common_widget";
import { useAppRoot } from "../../../common/use_controller";
import { log } from "../../../core/log";
import type { PageProps } from "../../../route/route_config";
import { AboutUsLogic } from "./about_us_logic";
import "../mine_page.css";

/** "关于我们": logo, installed version, the update check and the two documents. */
export const UsPage = observer(function UsPage(_props: PageProps) {
  // The page keeps its own state; nothing else looks it up.
  const app = useAppRoot();
  // The initialiser runs for the first render and not for redraws, so the page keeps one
  // controller with its version and update record.
  const [logic] = useState(() => new AboutUsLogic(app));
  useEffect(() => {
    logic.open().catch((e) => log.error("about page", e));
    return () => logic.dispose();
  }, [logic]);
  return (
    <div className="mine-page us-page">
      <CommonAppBar title="关于我们" />
      <main className="us-body">
        <div className="us-brand">
          <img className="us-logo" src={getImage("pic_logo@3x")} alt="" />
          <span className="us-name">Sorvane文字转语音</span>
        </div>
        <div className="us-row">
          <span className="us-row-title">当前版本</span>
          <span className="us-row-value">V{logic.version}</span>
        </div>
        <button
          type="button"
          className="us-row"
          onClick={() => {
            // The click may first repeat the check when opening the page left no record, so the
            // NEW badge can appear on this path too.
            void logic.clickCheckUpdate();
          }}
        >
          <span className="us-row-title">检查更新</span>
          {logic.hasNewVersion ? <span className="us-new">NEW</span> : null}
          <img className="mine-arrow" src={getImage("arrow")} alt="" />
        </button>
        <div className="us-links">
          <button type="button" className="us-link" onClick={() => logic.openAgreement()}>
            《用户协议》
          </button>
          <span>和</span>
          <button type="button" className="us-link" onClick={() => logic.openPrivacy()}>
            《隐私政策》
          </button>
        </div>
      </main>
    </div>
  );
});
