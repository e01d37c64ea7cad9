import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(<div>Sorvane文字转语音</div>);
