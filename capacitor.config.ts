import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.norvale.badge",
  appName: "Norvale",
  webDir: "dist",
  server: {
    // The servers are plain http (audio, agreement pages in a frame): an http origin on Android
    // keeps them from being blocked as mixed content. localhost stays a secure context.
    androidScheme: "http",
  },
  plugins: {
    // Requests go through CapacitorHttp's own methods (no CORS, binary-safe part bodies); the
    // global fetch patch stays off, since it would turn byte bodies into text.
    CapacitorHttp: { enabled: false },
    // On iOS the plugin keeps its databases in Documents unless told otherwise, and Documents is
    // where the host writes the recordings, which account deletion wipes. Library is the app's
    // own; the plugin moves a database it finds in Documents there and keeps the folder out of
    // iCloud backups.
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
  },
};

export default config;
