/*
 * Shows the customer-service QR code, whose address the controller reads from the session's about
 * record at each render. Until that record arrives the address is "", so the image component is
 * rendered with an empty url and the texts already show.
 */
import { observer } from "mobx-react-lite";
import { CommonAppBar, UrlImage } from "../../../common/common_widget";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import { ContactUsLogic } from "./contact_us_logic";
import "../mine_page.css";

/** "联系我们": the WeChat customer-service QR code. */
export const ContactUsPage = observer(function ContactUsPage(_props: PageProps) {
  const logic = useController((app) => new ContactUsLogic(app));
  return (
    <div className="mine-page cu-page">
      <CommonAppBar title="联系我们" />
      <main className="cu-body">
        <UrlImage className="cu-qr" height={150} width={150} url={logic.qrUrl} />
        <p className="cu-title">扫一扫添加微信客服</p>
        <p className="cu-hint">如无法扫描,可以手机截屏然后使用微信扫一扫识别</p>
      </main>
    </div>
  );
});
