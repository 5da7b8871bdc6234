import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.norvale.badge",
  appName: "Norvale",
  webDir: "dist",
};

export default config;
