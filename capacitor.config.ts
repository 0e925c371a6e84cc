// The Android shell around the built app. Only the native build tools read this file
// (they need a newer Node than the app, see the README); nothing in `npm start` or
// `npm test` loads it, so it imports nothing and is typed here rather than by them.

interface AndroidShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  /** Whether the bridge writes its calls to the system log. */
  loggingBehavior: "none" | "debug" | "production";
  server: { androidScheme: "https" | "http" };
}

const config: AndroidShellConfig = {
  // The package id the store listing and the installed-app checks name.
  appId: "com.brimvale.app",
  appName: "Brimvale",
  webDir: "dist",
  // Native calls carry signed stream addresses; the app writes no log, and neither does its shell.
  loggingBehavior: "none",
  // The app is served to its web view over https, so it runs in a secure context and
  // speaks to its https API origin without mixed content.
  server: { androidScheme: "https" },
};

export default config;
