// The yardstick of the payload and cold-start benchmarks: one Ionic button, with the same
// Ionic set-up and style sheets as the app, built by the app's own build settings.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonButton, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "ios" });
createRoot(document.getElementById("root")!).render(<IonButton>点击试听</IonButton>);
