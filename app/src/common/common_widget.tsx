import { type CSSProperties, type ReactNode, useState } from "react";
import type { Router } from "../core/router";
import { Spinner } from "./overlay_root";
import { useAppRoot } from "./use_controller";
import "./shell.css";

interface CommonAppBarProps {
  title: string;
  /** CSS colour of the bar; white by default. */
  bgColor?: string;
  /** Status-bar brightness while the bar shows; "light" by default. Nothing to do in a browser. */
  brightness?: "light" | "dark";
  /** The router that closes the page, when not the root's. */
  context?: Router;
  /** Shadow under the bar, 0.5 by default. */
  elevation?: number;
  /** Title and chevron colour; "#333333" by default. */
  fontColor?: string;
  /** Accepted and not used: the title is always 18. */
  fontSize?: number;
  leading?: ReactNode;
  leadingAction?: () => void;
  leadingHide?: boolean;
  rightWidget?: ReactNode;
}

export function ChevronBack({ size = 25, color }: { size?: number; color?: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 512 512" aria-hidden="true" style={{ color }}>
      <path
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48"
        d="M328 112L184 256l144 144"
      />
    </svg>
  );
}

/** The standard top bar, 44 high under the status bar. */
export function CommonAppBar(props: CommonAppBarProps) {
  const {
    title,
    bgColor = "#FFFFFF",
    context,
    elevation = 0.5,
    fontColor = "#333333",
    leading,
    leadingAction,
    leadingHide = false,
    rightWidget,
  } = props;
  const { router } = useAppRoot();
  const style: CSSProperties = {
    background: bgColor,
    color: fontColor,
    boxShadow: elevation > 0 ? `0 ${elevation}px ${elevation * 2}px rgba(0,0,0,0.12)` : "none",
  };
  let lead: ReactNode = null;
  if (!leadingHide) {
    lead = leading ?? (
      <button
        type="button"
        className="sv-appbar-leading sv-hit"
        aria-label="返回"
        onClick={() => (leadingAction ? leadingAction() : (context ?? router).back())}
      >
        <ChevronBack color={fontColor} />
      </button>
    );
  }
  return (
    <header className="sv-appbar" style={style}>
      <div className="sv-appbar-row">
        {lead}
        <h1 className="sv-appbar-title">{title}</h1>
        {rightWidget ? <div className="sv-appbar-right">{rightWidget}</div> : null}
      </div>
    </header>
  );
}

/** Load-more state of a paged list. */
export type FooterState = "idle" | "loading" | "noMore" | "failed";

/** The load-more footer: grey, size 12, only while loading or after the list has ended. */
function ClassicFooter({ state }: { state: FooterState }) {
  if (state === "loading") {
    return (
      <div className="sv-footer">
        <Spinner size={14} stroke={2} />
        <span>正在加载...</span>
      </div>
    );
  }
  if (state === "noMore") return <div className="sv-footer">— 没有数据了 —</div>;
  return null;
}

export function classicFooter(state: FooterState): ReactNode {
  return <ClassicFooter state={state} />;
}

// Sources that finished loading once in this session; a remount shows them at once.
const loaded = new Set<string>();

interface UrlImageProps {
  height: number;
  url: string | null | undefined;
  width: number;
  className?: string;
  style?: CSSProperties;
}

/** A network image that covers its box (cropped); empty until loaded, then shown without a fade. */
export function UrlImage({ height, url, width, className, style }: UrlImageProps) {
  const src = url ?? "";
  const [readySrc, setReadySrc] = useState<string | null>(null);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  return (
    <span
      className={`sv-urlimage${className ? ` ${className}` : ""}`}
      style={{ width, height, ...style }}
    >
      {src !== "" && failedSrc !== src ? (
        <img
          key={src}
          src={src}
          alt=""
          decoding="async"
          style={{ visibility: readySrc === src || loaded.has(src) ? "visible" : "hidden" }}
          onLoad={() => {
            loaded.add(src);
            setReadySrc(src);
          }}
          onError={() => setFailedSrc(src)}
        />
      ) : null}
    </span>
  );
}
