/*
 * Draws the background music page: an online and a local tab over a footer button for choosing no
 * music. One BgMusicLogic, made by the page component, is handed down to each part; taps call its
 * methods, and the observer wrappers redraw a part when observable state it has read changes.
 * Choosing a track, a file or no music makes the logic leave the page with a result, so no
 * component here keeps a selection of its own.
 */
import { IonIcon } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { ChevronBack } from "../../../common/common_widget";
import { IonContent } from "../../../common/ionic_controls";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import { BgMusicLogic, bgFileTitle } from "./bg_music_logic";
import { CateChips, MusicRow, PagedList } from "./music_widgets";

/**
 * The position in this array is the tab index: 0 shows the online list in BgMusicPage and anything
 * else the local one, so reordering the names would put them over the wrong list.
 */
const TABS = ["在线音乐", "本地音乐"] as const;

const TitleBar = observer(function TitleBar({ logic }: { logic: BgMusicLogic }) {
  return (
    <header className="sv-appbar" style={{ boxShadow: "0 0.5px 1px rgba(0,0,0,0.12)" }}>
      <div className="sv-appbar-row">
        <button
          type="button"
          className="sv-appbar-leading sv-hit"
          aria-label="返回"
          onClick={() => logic.clickBack()}
        >
          <ChevronBack color="#333333" />
        </button>
        <div className="mu-tabs" role="tablist">
          {TABS.map((name, i) => (
            <button
              type="button"
              role="tab"
              key={name}
              aria-selected={logic.tabIndex === i}
              className={`mu-tab sv-hit${logic.tabIndex === i ? " mu-tab-selected" : ""}`}
              onClick={() => logic.clickTab(i)}
            >
              {name}
            </button>
          ))}
        </div>
      </div>
    </header>
  );
});

/**
 * State, arrivals and offline go down as functions, so they are read when PagedList calls them,
 * while the tracks are read here. The loaded tracks sit in the logic, so switching to the local
 * tab and back does not drop them.
 */
const OnlineTab = observer(function OnlineTab({ logic }: { logic: BgMusicLogic }) {
  return (
    <>
      <CateChips
        titles={logic.cates.map((c) => c.title ?? "")}
        selected={logic.onlineCateIndex}
        onTap={(i) => void logic.clickCate(i)}
      />
      <PagedList
        state={() => logic.loadState}
        arrivals={() => logic.arrivals}
        onLoading={() => logic.onLoading()}
        onRefresh={() => logic.onRefresh()}
        offline={() => logic.offline}
      >
        {logic.bgDatas.map((item, i) => (
          <MusicRow
            // biome-ignore lint/suspicious/noArrayIndexKey: tracks carry no reliable id
            key={i}
            title={item.title ?? ""}
            playing={logic.isPlaying(item)}
            chosen={logic.isSelectedItem(item)}
            onListen={() => void logic.clickListen({ playModel: item })}
            onUse={() => logic.clickUseItem(item)}
          />
        ))}
      </PagedList>
    </>
  );
});

/**
 * The path can serve as the row key because an import under a taken name replaces that file
 * instead of adding a second one. A successful import lists the folder again, which is what brings
 * the new row in.
 */
const LocalTab = observer(function LocalTab({ logic }: { logic: BgMusicLogic }) {
  return (
    <IonContent className="mu-list">
      <button type="button" className="mu-import" onClick={() => void logic.chooseLocalFile()}>
        <span>从手机导入</span>
        <IonIcon aria-hidden="true" icon={chevronForward} />
      </button>
      {logic.localDatas.map((file) => (
        <MusicRow
          key={file.path}
          title={bgFileTitle(file.path)}
          playing={logic.isPlaying(file)}
          chosen={logic.isSelectedFile(file)}
          onListen={() => void logic.clickListen({ playModel: file })}
          onUse={() => logic.clickUseFile(file)}
        />
      ))}
    </IonContent>
  );
});

/** Background music: online tracks by category, files imported from the phone, or none. */
export const BgMusicPage = observer(function BgMusicPage({ route }: PageProps) {
  const logic = useController((app) => new BgMusicLogic(app, route.arguments));
  return (
    <div className="mu-page">
      <TitleBar logic={logic} />
      {logic.tabIndex === 0 ? <OnlineTab logic={logic} /> : <LocalTab logic={logic} />}
      <footer className="mu-bottom">
        <button type="button" className="mu-bottom-btn" onClick={() => logic.clickNoMusic()}>
          无背景音乐
        </button>
      </footer>
    </div>
  );
});
