/*
 * Joins WebviewLogic to an iframe: the effect wraps the mounted element in an IframeWebView, whose
 * events go to the logic, and the logic decides through start whether that view loads the address.
 * When the first load finishes, the logic's loading flag drops and the observer renders again
 * without the cover.
 */
import { observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useRef } from "react";
import { CommonAppBar } from "../../common/common_widget";
import { useController } from "../../common/use_controller";
import type { PageProps } from "../../route/route_config";
import { IframeWebView } from "./iframe_web_view";
import { WebviewLogic, webviewArgs } from "./webview_logic";

/** One web document under the standard top bar, behind a white cover until it has loaded. */
export const WebviewPage = observer(function WebviewPage({ route }: PageProps) {
  const args = webviewArgs(route.arguments);
  const logic = useController((app) => new WebviewLogic(app, args));
  const frameRef = useRef<HTMLIFrameElement>(null);

  // The iframe exists only after the first render, hence an effect. The view is handed over before
  // start, so the back control has a controller while the host is still being asked; cleanup
  // removes the view's listeners.
  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const view = new IframeWebView(frame, {
      onNavigationRequest: (url) => logic.onNavigationRequest(url),
      onPageStarted: (url) => logic.onPageStarted(url),
      onPageFinished: () => logic.onPageFinished(),
    });
    logic.onWebViewCreated(view);
    void logic.start((url) => view.load(url));
    return () => view.dispose();
  }, [logic]);

  return (
    <>
      <CommonAppBar
        title={logic.title}
        rightWidget={args.rightWidget as ReactNode}
        leadingAction={() => logic.clickBackBtn()}
      />
      <main className="sv-webview-body">
        <iframe
          ref={frameRef}
          className="sv-webview-frame"
          title={logic.title}
          allow="autoplay 'none'"
        />
        {logic.loading ? <div className="sv-webview-cover" data-testid="webview-cover" /> : null}
      </main>
    </>
  );
});
