// Labels of the iOS-style controls (text-selection toolbar), in the app's two languages.

type IosLabelKey = "alert" | "copy" | "paste" | "cut" | "selectAll" | "today";

const table: Record<"en" | "zh", Record<IosLabelKey, string>> = {
  en: {
    alert: "Alert",
    copy: "Copy",
    paste: "Paste",
    cut: "Cut",
    selectAll: "Select all",
    today: "today",
  },
  zh: {
    alert: "警告",
    copy: "复制",
    paste: "粘贴",
    cut: "剪切",
    selectAll: "选择全部",
    today: "今天",
  },
};

// Withdrawn ISO 639 codes that some platforms still report, mapped to their current codes.
const deprecatedCodes: Record<string, string> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/** The language code after replacing a deprecated one ("iw" → "he"). */
function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return deprecatedCodes[lower] ?? lower;
}

/** Loaded once, synchronously; never reloads. */
export class IosLocalizations {
  static readonly supportedLanguages = ["en", "zh"] as const;

  private constructor(private readonly labels: Record<IosLabelKey, string>) {}

  static isSupported(languageCode: string): boolean {
    return (IosLocalizations.supportedLanguages as readonly string[]).includes(
      canonicalLanguageCode(languageCode),
    );
  }

  /** The labels for `languageCode`, or null when it is not one of the two (the toolkit's own apply). */
  static load(languageCode: string): IosLocalizations | null {
    const code = canonicalLanguageCode(languageCode);
    if (code !== "en" && code !== "zh") return null;
    return new IosLocalizations(table[code]);
  }

  label(key: IosLabelKey): string {
    return this.labels[key];
  }

  get cutButtonLabel(): string {
    return this.labels.cut;
  }
  get copyButtonLabel(): string {
    return this.labels.copy;
  }
  get pasteButtonLabel(): string {
    return this.labels.paste;
  }
  get selectAllButtonLabel(): string {
    return this.labels.selectAll;
  }
}
