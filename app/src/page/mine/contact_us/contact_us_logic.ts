import type { AppRoot } from "../../../app_root";

/** The contact page keeps nothing: the QR code comes from the session store's about record. */
export class ContactUsLogic {
  constructor(readonly app: AppRoot) {}

  /** "" until the about record has arrived. */
  get qrUrl(): string {
    return this.app.session.about?.wx_kefu ?? "";
  }
}
