/*
 * Draws the first-launch consent: an empty page and the dialog above it. The page creates the
 * PrivacyLogic, which opens the overlay under PRIVACY_DIALOG with itself as the data. The dialog's
 * links and buttons then call back into that same controller, so the view holds no state of its
 * own.
 */
import { type OverlayViewProps, registerOverlayView } from "../../common/overlay_root";
import { useController } from "../../common/use_controller";
import type { PageProps } from "../../route/route_config";
import {
  PRIVACY_DIALOG,
  type PrivacyDialogData,
  PrivacyLogic,
  privacyTexts as t,
} from "./privacy_logic";

/**
 * The controller opens this overlay as neither dismissible nor closable, so the exit and agree
 * buttons are the ways out that the dialog offers. The two links only push a page and leave the
 * dialog open.
 */
function ConsentDialog({ entry }: OverlayViewProps<PrivacyDialogData>) {
  const { logic } = entry.data;
  return (
    <div className="sv-consent" role="dialog" aria-label={t.title}>
      <div className="sv-consent-title">{t.title}</div>
      {/* The text scrolls: it takes the focus so a keyboard can scroll it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable */}
      <section className="sv-consent-text" aria-label={t.title} tabIndex={0}>
        {t.intro}
        {t.readPrompt}
        <button
          type="button"
          className="sv-inline-button sv-consent-link"
          onClick={() => void logic.clickAgreement()}
        >
          {t.agreementLink}
        </button>
        {t.and}
        <button
          type="button"
          className="sv-inline-button sv-consent-link"
          onClick={() => void logic.clickPrivacyPolicy()}
        >
          {t.privacyLink}
        </button>
      </section>
      <div className="sv-consent-buttons">
        <button
          type="button"
          className="sv-consent-button sv-consent-exit"
          onClick={() => void logic.clickExit()}
        >
          {t.exit}
        </button>
        <button
          type="button"
          className="sv-consent-button sv-consent-agree"
          onClick={() => void logic.clickAgree()}
        >
          {t.agree}
        </button>
      </div>
    </div>
  );
}

// The key must be the one showPrivacy opens, and registering at module load puts the view in place
// before the page's controller can ask for it.
registerOverlayView(PRIVACY_DIALOG, ConsentDialog);

/** An empty white page; its controller shows the consent dialog once it is ready. */
export function PrivacyPage(_props: PageProps) {
  useController((app) => new PrivacyLogic(app));
  return <main className="sv-privacy-page" aria-label={t.title} />;
}
