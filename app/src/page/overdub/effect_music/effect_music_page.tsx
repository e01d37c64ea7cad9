/*
 * Renders the category chips above a paged list of effect rows, and passes taps, pulls and scrolls
 * on to the controller, which holds the state.
 */
import { observer } from "mobx-react-lite";
import { CommonAppBar } from "../../../common/common_widget";
import { useController } from "../../../common/use_controller";
import type { PageProps } from "../../../route/route_config";
import { CateChips, MusicRow, PagedList } from "../bg_music/music_widgets";
import { EffectMusicLogic } from "./effect_music_logic";

/** "特效音乐": short effects by category; "使用" hands one back to the composition. */
export const EffectMusicPage = observer(function EffectMusicPage(_props: PageProps) {
  const logic = useController((app) => new EffectMusicLogic(app));
  // The list takes its load state, arrivals and offline flag as functions, so they are read while
  // PagedList, itself an observer, renders. The chips and rows are built here, so a change of
  // category, records or playing effect renders this component again. Titles the service leaves
  // out become empty strings.
  return (
    <div className="mu-page">
      <CommonAppBar title="特效音乐" />
      <CateChips
        titles={logic.cates.map((c) => c.title ?? "")}
        selected={logic.selectIndex}
        onTap={(i) => void logic.clickCate(i)}
      />
      <PagedList
        state={() => logic.loadState}
        arrivals={() => logic.arrivals}
        onLoading={() => logic.onLoading()}
        onRefresh={() => logic.onRefresh()}
        offline={() => logic.offline}
      >
        {logic.datas.map((item, i) => (
          <MusicRow
            // biome-ignore lint/suspicious/noArrayIndexKey: effects carry no reliable id
            key={i}
            title={item.title ?? ""}
            playing={logic.isPlaying(item)}
            onListen={() => void logic.clickListen({ playModel: item })}
            onUse={() => logic.clickUse(item)}
          />
        ))}
      </PagedList>
    </div>
  );
});
