import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zul.tracker",
  appName: "ZUL",
  webDir: "dist",
  // Capacitor's bridges log every plugin call with its options (iOS too in debug builds, by
  // default), and the events URL handed to the native side carries the account's password
  android: { loggingBehavior: "none" },
  ios: { loggingBehavior: "none" },
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
  },
};

export default config;
