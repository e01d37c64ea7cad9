/*
 * Draws the profile tab from a MineLogic controller and keeps no state of its own. Taps go to the
 * controller, which changes its observable fields, and the observer components that read those
 * fields draw again. The menu follows the stored token while the log-out button follows the user
 * record, so a token without a loaded record shows the full menu and no log-out button.
 */
import { observer } from "mobx-react-lite";
import { getImage } from "../../common/common_fun";
import { CommonAppBar, UrlImage } from "../../common/common_widget";
import { IonContent } from "../../common/ionic_controls";
import { PullToRefresh } from "../../common/pull_to_refresh";
import { useController } from "../../common/use_controller";
import { NETWORK_DOWN } from "../list_paging";
import { OfflineNote } from "../offline_note";
import { type MineItem, MineLogic } from "./mine_logic";
import "./mine_page.css";

/**
 * MineLogic gets this through its options and calls it when the deletion entry is tapped. The
 * finished button travels as a route argument to the web page, so its tap handler still runs in
 * this tab's controller.
 */
function unregisterAction(onTap: () => void) {
  return (
    <button type="button" className="mine-unregister" onClick={onTap}>
      注销
    </button>
  );
}

/**
 * An observer of its own, so a new user record or token redraws the header. clickHeader ignores
 * taps while a token is stored, and the arrow is hidden then to match.
 */
const UserHeader = observer(function UserHeader({ logic }: { logic: MineLogic }) {
  const user = logic.userModel;
  const name = logic.displayName;
  // The number goes under a nick name; when it is the name itself it is not repeated.
  const subline = user.nick_name && user.mobile ? user.mobile : "";
  return (
    <button
      type="button"
      className="mine-header"
      aria-label="用户信息"
      onClick={() => logic.clickHeader()}
    >
      {logic.avatarUrl !== "" ? (
        <UrlImage className="mine-avatar" height={64} width={64} url={logic.avatarUrl} />
      ) : (
        <img className="mine-avatar" src={getImage("headdefau")} alt="" />
      )}
      <span className="mine-names">
        <span className="mine-name">{name}</span>
        {subline ? <span className="mine-mobile">{subline}</span> : null}
      </span>
      {logic.isLogin ? null : <img className="mine-arrow" src={getImage("arrow")} alt="" />}
    </button>
  );
});

/**
 * setWorkCount changes num on the item in place; reading it inside this observer is what redraws
 * the row.
 */
const MenuRow = observer(function MenuRow({ logic, item }: { logic: MineLogic; item: MineItem }) {
  return (
    <button
      type="button"
      className="mine-item"
      onClick={() => {
        void logic.clickItem(item);
      }}
    >
      <img className="mine-item-icon" src={getImage(item.image)} alt="" />
      <span className="mine-item-title">{item.title}</span>
      <span className="mine-item-num">{item.num}</span>
      <img className="mine-arrow" src={getImage("arrow")} alt="" />
    </button>
  );
});

/** The profile tab: the user header, the account's pages and log-out. */
export const MinePage = observer(function MinePage() {
  const logic = useController((app) => new MineLogic(app, { unregisterAction }));
  return (
    <div className="mine-page">
      <CommonAppBar title="个人中心" leadingHide />
      <IonContent className="mine-body">
        <PullToRefresh onRefresh={() => logic.getUserInfo()} />
        <UserHeader logic={logic} />
        {logic.offline && logic.displayName !== NETWORK_DOWN ? <OfflineNote /> : null}
        <nav className="mine-menu" aria-label="个人中心菜单">
          {logic.visibleItems.map((item) => (
            <MenuRow key={item.title} logic={logic} item={item} />
          ))}
        </nav>
        {logic.showLogout ? (
          <button
            type="button"
            className="mine-logout"
            onClick={() => {
              // The button goes away by itself once the local log-out has replaced the user record
              // that showLogout reads.
              void logic.clickLogout();
            }}
          >
            退出登录
          </button>
        ) : null}
      </IonContent>
    </div>
  );
});
