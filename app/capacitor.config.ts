import type { CapacitorConfig } from "@capacitor/cli";

// The native shells load the Vite build from dist/ (npm run build -w app, then npx cap sync).
const config: CapacitorConfig = {
  appId: "com.quilvor.vorlen",
  appName: "Sorvane文字转语音",
  webDir: "dist",
};

export default config;
