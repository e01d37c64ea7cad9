import { action, makeObservable, observable } from "mobx";

/** A text field's value and selection (UTF-16 offsets; −1 when the field has no cursor). */
export class TextFieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;

  constructor(text = "", selectionStart = -1, selectionEnd = selectionStart) {
    this.text = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
    makeObservable(this, {
      text: observable,
      selectionStart: observable,
      selectionEnd: observable,
      update: action,
    });
  }

  /** A value whose cursor sits collapsed at `offset`. */
  static collapsed(text: string, offset: number): TextFieldValue {
    return new TextFieldValue(text, offset, offset);
  }

  /** What the view writes on every edit or cursor move. */
  update(text: string, selectionStart = this.selectionStart, selectionEnd = selectionStart): void {
    this.text = text;
    this.selectionStart = selectionStart;
    this.selectionEnd = selectionEnd;
  }
}

/** "Wants focus" for a text field; the view focuses it and then calls `focusTaken`. */
export class FocusRequest {
  wantsFocus = false;

  constructor() {
    makeObservable(this, {
      wantsFocus: observable,
      requestFocus: action,
      focusTaken: action,
    });
  }

  requestFocus(): void {
    this.wantsFocus = true;
  }

  focusTaken(): void {
    this.wantsFocus = false;
  }
}
