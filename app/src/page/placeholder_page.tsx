import { CommonAppBar } from "../common/common_widget";

/** Stands in for a page that is still being built: the standard top bar and "建设中". */
export function PlaceholderPage({
  title,
  leadingHide = false,
}: {
  title: string;
  leadingHide?: boolean;
}) {
  return (
    <>
      <CommonAppBar title={title} leadingHide={leadingHide} />
      <div className="sv-placeholder-body">建设中</div>
    </>
  );
}
