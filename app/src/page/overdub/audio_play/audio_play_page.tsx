/*
 * Draws the work player from one AudioPlayLogic, which holds the playback state that every section
 * reads. MobX observers redraw a section when an observable it used changes, and taps go back to
 * the logic's methods, so apart from the slider value during a drag no playback state is kept
 * here. The text area has two forms: timed caption lines once the logic has parsed some, otherwise
 * the work's plain text.
 */
import { IonIcon } from "@ionic/react";
import {
  documentTextOutline,
  filmOutline,
  list,
  musicalNoteOutline,
  musicalNotes,
  pauseCircle,
  playCircle,
  repeat,
  shareSocialOutline,
  shuffle,
  videocamOutline,
} from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { getImage } from "../../../common/common_fun";
import { CommonAppBar, UrlImage } from "../../../common/common_widget";
import { IonRange } from "../../../common/ionic_controls";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import "../../file/share_sheet";
import "../../file/video_frame_sheet";
import { AudioPlayLogic, getContent, modeNames } from "./audio_play_logic";
import "./audio_play.css";

/**
 * Indexed by `playModel` in step with `modeNames`, so both need the same order and length;
 * `clickModel` wraps 2 back to 0.
 */
const modeIcons = [repeat, list, shuffle];

/**
 * `speakers` is non-empty only with at least two different names, so records named A, B, A give
 * two avatars, while A, A falls back to the single voice at `currentVcnIndex`. The background row
 * disappears only when `need_bg` is the string "0"; a missing value leaves it visible, and hiding
 * it keeps its space in the layout.
 */
const TopView = observer(function TopView({ logic }: { logic: AudioPlayLogic }) {
  const config = logic.currentWork.config;
  const voice = config?.content?.[logic.currentVcnIndex];
  const speakers = logic.speakers;
  return (
    <div className="ap-top">
      {speakers.length > 0 ? (
        <ul className="ap-speakers" aria-label="配音角色">
          {speakers.map((s) => (
            <li key={s.name} className="ap-speaker">
              <UrlImage height={40} width={40} url={s.img} className="ap-avatar" />
              <span className="ap-vcn">{s.name}</span>
            </li>
          ))}
        </ul>
      ) : (
        <>
          <UrlImage height={40} width={40} url={voice?.vcn_img} className="ap-avatar" />
          <div className="ap-vcn">{voice?.vcn_name ?? ""}</div>
        </>
      )}
      <div className="ap-bg" style={{ visibility: config?.need_bg === "0" ? "hidden" : "visible" }}>
        <IonIcon aria-hidden="true" icon={musicalNotes} />
        <span>{config?.bg_name ?? ""}</span>
      </div>
    </div>
  );
});

/** The work's text as its caption lines: the spoken one marked and kept in view; a tap seeks. */
const Captions = observer(function Captions({ logic }: { logic: AudioPlayLogic }) {
  const box = useRef<HTMLOListElement>(null);
  const current = logic.currentLine;
  // Runs when the line index changes, not on each position report within a line. The index is used
  // directly on the list's children, so the list must hold exactly one element per caption line.
  // Before the first line it is -1, which finds no child and scrolls nothing.
  useEffect(() => {
    const el = box.current?.children[current] as HTMLElement | undefined;
    el?.scrollIntoView?.({ block: "center", behavior: "smooth" });
  }, [current]);
  const records = logic.currentWork.config?.content ?? [];
  const dialogue = logic.speakers.length > 0;
  return (
    <ol className="ap-text ap-lines" ref={box} aria-label="字幕">
      {logic.lines.map((line, i) => {
        // the speaker is named where the voice changes
        const turn = i === 0 || logic.lines[i - 1].voice !== line.voice;
        const who = dialogue && turn ? records[line.voice] : undefined;
        return (
          <li
            key={`${line.startMs}-${line.endMs}-${line.text}`}
            aria-current={i === current ? "true" : undefined}
          >
            <button
              type="button"
              className={`ap-line${i === current ? " ap-line-now" : ""}`}
              onClick={() => void logic.clickLine(i)}
            >
              {who ? (
                <span className="ap-line-who">
                  <UrlImage height={20} width={20} url={who.vcn_img} className="ap-avatar" />
                  {who.vcn_name}
                </span>
              ) : null}
              <span>{line.text}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );
});

const Progress = observer(function Progress({ logic }: { logic: AudioPlayLogic }) {
  // While the knob is held the slider follows the finger, not the player.
  const [dragging, setDragging] = useState<number | null>(null);
  // `??` matters here: a knob dragged to 0 is still a held value, and only null hands the slider
  // back to the player. The time on the left keeps following playback during a drag.
  return (
    <div className="ap-progress">
      <span className="ap-time">{logic.positionText}</span>
      <IonRange
        className="ap-slider sv-hit"
        aria-label="播放进度"
        min={0}
        max={1}
        step={0.001}
        value={dragging ?? logic.sliderValue}
        onIonKnobMoveStart={() => setDragging(logic.sliderValue)}
        onIonInput={(e) => {
          // Input counts only after a knob move has started, so null keeps meaning "not held".
          if (dragging !== null) setDragging(Number(e.detail.value));
        }}
        onIonChange={(e) => {
          setDragging(null);
          // Sets `sliderValue` before its first await, so the released knob does not jump back
          // while the seek runs. With a length of 60000 ms, 0.25 seeks to 15000; while the length
          // is unknown the knob returns to the player's value.
          void logic.manualSliderValueChanged(Number(e.detail.value));
        }}
      />
      <span className="ap-time">{logic.currentWork.config?.second ?? ""}</span>
    </div>
  );
});

/** A control of the bottom row: an icon (hidden from assistive technology) and its name. */
function ControlButton(props: {
  label: string;
  icon: string;
  /**
   * Omitted for icon-only buttons, which are then named by `label` alone.
   */
  text?: string;
  className?: string;
  onTap: () => void;
}) {
  const { label, icon, text, className = "", onTap } = props;
  return (
    <button
      type="button"
      className={`ap-btn sv-hit ${className}`}
      aria-label={label}
      onClick={onTap}
    >
      <IonIcon aria-hidden="true" icon={icon} />
      {text ? <span>{text}</span> : null}
    </button>
  );
}

/**
 * The play icon follows `playing`, which turns true only once starting has succeeded but false as
 * soon as pause is tapped. For a work opened from editing, `clickModel` only shows a toast, so the
 * mode icon stays at index 0.
 */
const Controls = observer(function Controls({ logic }: { logic: AudioPlayLogic }) {
  return (
    <div className="ap-controls">
      <ControlButton
        label={modeNames[logic.playModel]}
        icon={modeIcons[logic.playModel]}
        onTap={() => logic.clickModel()}
      />
      <ControlButton
        label="MP3"
        text="MP3"
        icon={musicalNoteOutline}
        onTap={() => void logic.tapMp3()}
      />
      <ControlButton
        label={logic.playing ? "暂停" : "播放"}
        icon={logic.playing ? pauseCircle : playCircle}
        className="ap-play"
        onTap={() => void logic.changePlayState()}
      />
      <ControlButton
        label="MP4"
        text="MP4"
        icon={videocamOutline}
        onTap={() => void logic.tapMp4()}
      />
      <ControlButton
        label="字幕"
        text="字幕"
        icon={documentTextOutline}
        onTap={() => void logic.tapSrc()}
      />
      <ControlButton
        label="字幕视频"
        text="字幕视频"
        icon={filmOutline}
        onTap={() => void logic.clickSubtitleVideo()}
      />
    </div>
  );
});

/** The work player: voice, background, text, progress and the play, mode and export controls. */
export const AudioPlayPage = observer(function AudioPlayPage({ route }: PageProps) {
  // The route arguments choose the mode: `fromEdit: true` with a `work_id` loads that single work,
  // anything else is read as `products` and `index`, where a missing or non-integer index becomes
  // 0.
  const logic = useController((app) => new AudioPlayLogic(app, route.arguments));
  const share = (
    <button
      type="button"
      className="ap-share sv-hit"
      aria-label="分享"
      onClick={() => void logic.showShare()}
    >
      <IonIcon aria-hidden="true" icon={shareSocialOutline} />
    </button>
  );
  // `lines` is emptied whenever another subtitle file is due, so the plain text returns between
  // works and stays if the file is missing or cannot be read.
  return (
    <div className="ap-page" style={{ backgroundImage: `url(${getImage("bgimage")})` }}>
      <CommonAppBar
        title={logic.currentWork.title ?? ""}
        bgColor="transparent"
        fontColor="#FFFFFF"
        brightness="dark"
        elevation={0}
        rightWidget={share}
      />
      <main className="sv-contents">
        <TopView logic={logic} />
        {logic.lines.length > 0 ? (
          <Captions logic={logic} />
        ) : (
          <div className="ap-text">{getContent(logic.currentWork.config?.wxapp_content ?? "")}</div>
        )}
        <Progress logic={logic} />
        <Controls logic={logic} />
      </main>
    </div>
  );
});
