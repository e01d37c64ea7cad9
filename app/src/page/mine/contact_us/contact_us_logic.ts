import { ShareModel } from "../../../model/share_model";

/** The contact page keeps nothing: the QR code comes from the session store's about record. */
export class ContactUsLogic {
  /** "" until the about record has arrived. */
  get qrUrl(): string {
    return ShareModel.instance.about?.wx_kefu ?? "";
  }
}
