import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zul.tracker",
  appName: "ZUL",
  webDir: "dist",
  // Capacitor's Android bridge logs every plugin call with its options, and the events URL
  // handed to the native side carries the account's password
  android: { loggingBehavior: "none" },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
  },
};

export default config;
