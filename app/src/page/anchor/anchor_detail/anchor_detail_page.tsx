/*
 * Draws the anchor detail screen from one AnchorDetailLogic, which the page component creates from
 * the route's arguments and hands down to the header, the emotions and the samples. These parts
 * are observers, so they redraw when observable state they read changes, and taps go back to the
 * logic as calls. They share one preview player: an item counts as playing by object identity, so
 * a sample started in one part takes the mark from another. The anchor and its samples come from
 * the paged answer, the emotions from an open catalogue page.
 */
import { observer } from "mobx-react-lite";
import { getImage } from "../../../common/common_fun";
import { CommonAppBar, classicFooter, UrlImage } from "../../../common/common_widget";
import { IonContent } from "../../../common/ionic_controls";
import { PullToRefresh } from "../../../common/pull_to_refresh";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import { OfflineNote } from "../../offline_note";
import { RoleTargetNote } from "../../overdub/role_target_note";
import { useLoadMore } from "../use_load_more";
import { AnchorDetailLogic } from "./anchor_detail_logic";
import "./anchor_detail.css";

const Header = observer(function Header({ logic }: { logic: AnchorDetailLogic }) {
  // Undefined until a page carrying an anchor has been read. Until then the texts are empty,
  // isPlaying answers false and clickListen resolves without reaching the player, so the header
  // needs no loading branch.
  const detail = logic.detail;
  const playing = logic.isPlaying(detail);
  return (
    <div className="ad-header">
      <UrlImage className="ad-avatar" width={62} height={62} url={detail?.headimg} />
      <div className="ad-names">
        <div className="ad-name">{detail?.title}</div>
        <div className="ad-label">{detail?.label}</div>
      </div>
      <button
        type="button"
        className="ad-listen"
        onClick={() => void logic.clickListen({ playModel: detail })}
      >
        <img src={getImage(playing ? "anchorpause" : "play")} alt="" />
        <span>{playing ? "试听中…" : "点击试听"}</span>
      </button>
    </div>
  );
});

/** The anchor's emotions: each one's sample and "使用". */
const Emotions = observer(function Emotions({ logic }: { logic: AnchorDetailLogic }) {
  // Empty in two cases: the anchor has no emotions, or no open catalogue page holds it. The
  // section then disappears altogether, heading space included.
  const emotions = logic.emotions;
  if (emotions.length === 0) return null;
  // The key joins vcn_id and val because emotions of one anchor can share the vcn_id: "101-happy"
  // and "101-sad" stay apart where "101" alone would collide.
  return (
    <section className="ad-emotions" aria-label="情绪">
      {emotions.map((e) => (
        <div className="ad-emotion" key={`${e.vcn_id ?? ""}-${e.val ?? ""}`}>
          <UrlImage className="ad-emotion-icon" width={25} height={25} url={e.headimg} />
          <span className="ad-emotion-title">{e.title}</span>
          <button
            type="button"
            className="ad-emotion-play sv-hit"
            aria-label={`试听${e.title ?? ""}`}
            aria-pressed={logic.isPlaying(e)}
            onClick={() => void logic.clickListen({ playModel: e })}
          >
            <img src={getImage(logic.isPlaying(e) ? "btn_sus@3x" : "audioplay")} alt="" />
          </button>
          <button
            type="button"
            className="ad-emotion-use"
            aria-label={`使用${e.title ?? ""}`}
            onClick={() => logic.selectEmotion(e)}
          >
            使用
          </button>
        </div>
      ))}
    </section>
  );
});

const Samples = observer(function Samples({ logic }: { logic: AnchorDetailLogic }) {
  // Feeds both the load-more hook and the footer. The footer tells "loading" and "noMore" apart
  // and shows any other state as "idle".
  const state = logic.loadState;
  // The hook's ref and scroll handler belong on the same element, the div that really scrolls;
  // IonContent has its own scrolling turned off and would report no movement.
  const more = useLoadMore(state, () => void logic.onLoading(), logic.arrivals);
  // The offline note goes above the rows instead of replacing them, so samples loaded earlier can
  // still be seen and tapped.
  return (
    <div className="ad-panel">
      <div className="ad-heading">
        <span className="ad-heading-bar" />
        作品详情
      </div>
      {/* The scroller the page's pull-down watches. */}
      <div className="ad-scroll ion-content-scroll-host" ref={more.ref} onScroll={more.onScroll}>
        {logic.offline ? <OfflineNote /> : null}
        {logic.voices.map((v, i) => (
          <button
            type="button"
            className="ad-row"
            key={v.voice_id ?? i}
            onClick={() => void logic.clickListen({ playModel: v })}
          >
            <span className="ad-row-text">
              <span className="ad-row-title">{v.title}</span>
              <span className="ad-row-label">{v.label}</span>
            </span>
            <img
              className="ad-row-play"
              src={getImage(logic.isPlaying(v) ? "btn_sus@3x" : "audioplay")}
              alt=""
            />
          </button>
        ))}
        {classicFooter(state === "loading" ? "loading" : state === "noMore" ? "noMore" : "idle")}
      </div>
    </div>
  );
});

/** "主播详情": the anchor, its sample, its sample works, and "选择该主播制作". */
export const AnchorDetailPage = observer(function AnchorDetailPage({ route }: PageProps) {
  // The arguments should be the anchor's vcn_id as a string; onReady turns a value of another type
  // into "". If they are undefined, the constructor's default parameter reads app.router.arguments
  // instead.
  const logic = useController((app) => new AnchorDetailLogic(app, route.arguments));
  // The bottom button is enabled from the start because selectAnchor does its own checks: without
  // a login it opens the login page, and with no anchor loaded yet it does nothing.
  return (
    <div className="ad-page">
      <CommonAppBar
        title="主播详情"
        bgColor="#44495F"
        fontColor="#FFFFFF"
        brightness="dark"
        elevation={0}
      />
      {/* The main landmark; the rows scroll themselves, the content only carries the pull-down. */}
      <IonContent className="ad-main" scrollY={false}>
        <PullToRefresh onRefresh={() => logic.onRefresh()} />
        <div className="ad-column">
          <div className="ad-body" style={{ backgroundImage: `url(${getImage("bgimage")})` }}>
            <Header logic={logic} />
            <Emotions logic={logic} />
            <Samples logic={logic} />
          </div>
          <RoleTargetNote />
          <div className="ad-bottom">
            <button type="button" className="ad-select" onClick={() => logic.selectAnchor()}>
              选择该主播制作
            </button>
          </div>
        </div>
      </IonContent>
    </div>
  );
});
