import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.zul.tracker",
  appName: "ZUL",
  webDir: "dist",
  plugins: {
    CapacitorHttp: { enabled: false },
    CapacitorSQLite: { iosDatabaseLocation: "Library/CapacitorDatabase" },
  },
};

export default config;
