import { IonRefresher, IonRefresherContent } from "./ionic_controls";

/**
 * Pull-down-to-reload at the top of an IonContent (or of the element in it marked
 * "ion-content-scroll-host"); the spinner stays until `onRefresh` settles.
 */
export function PullToRefresh({
  onRefresh,
  disabled = false,
}: {
  onRefresh: () => Promise<unknown>;
  disabled?: boolean;
}) {
  return (
    <IonRefresher
      slot="fixed"
      disabled={disabled}
      onIonRefresh={(e) => {
        void onRefresh().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent pullingText="下拉刷新" refreshingText="正在刷新..." />
    </IonRefresher>
  );
}
