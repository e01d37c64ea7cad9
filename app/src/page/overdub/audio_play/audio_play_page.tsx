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
import { useState } from "react";
import { getImage } from "../../../common/common_fun";
import { CommonAppBar, UrlImage } from "../../../common/common_widget";
import { IonRange } from "../../../common/ionic_controls";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import "../../file/share_sheet";
import "../../file/video_composer_sheet";
import { AudioPlayLogic, getContent, modeNames } from "./audio_play_logic";
import "./audio_play.css";

const modeIcons = [repeat, list, shuffle];

const TopView = observer(function TopView({ logic }: { logic: AudioPlayLogic }) {
  const config = logic.currentWork.config;
  const voice = config?.content?.[logic.currentVcnIndex];
  return (
    <div className="ap-top">
      <UrlImage height={40} width={40} url={voice?.vcn_img} className="ap-avatar" />
      <div className="ap-vcn">{voice?.vcn_name ?? ""}</div>
      <div className="ap-bg" style={{ visibility: config?.need_bg === "0" ? "hidden" : "visible" }}>
        <IonIcon aria-hidden="true" icon={musicalNotes} />
        <span>{config?.bg_name ?? ""}</span>
      </div>
    </div>
  );
});

const Progress = observer(function Progress({ logic }: { logic: AudioPlayLogic }) {
  // While the knob is held the slider follows the finger, not the player.
  const [dragging, setDragging] = useState<number | null>(null);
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
          if (dragging !== null) setDragging(Number(e.detail.value));
        }}
        onIonChange={(e) => {
          setDragging(null);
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
        <div className="ap-text">{getContent(logic.currentWork.config?.wxapp_content ?? "")}</div>
        <Progress logic={logic} />
        <Controls logic={logic} />
      </main>
    </div>
  );
});
