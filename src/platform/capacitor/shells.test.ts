// The settings of the phone shells, read from the files the builds use.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { parse as parsePlist, type PlistValue } from "plist";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../../capacitor.config";

/**
 * Paths are resolved from this file's own folder, three levels up, so the tests do not depend on
 * the directory they are started from.
 */
const root = join(import.meta.dirname, "../../..");
const read = (path: string) => readFileSync(join(root, path), "utf8");

/**
 * A parsed element: child tags under their names, attributes under "@" plus the name, and text
 * under "#text" when the element has attributes as well.
 */
type Node = Record<string, unknown>;
const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  // these repeat; always lists, also when there is only one
  isArray: (name) =>
    [
      "uses-permission",
      "uses-permission-sdk-23",
      "permission",
      "domain-config",
      "domain",
      "include",
      "exclude",
      "string",
      "color",
      "item",
      "style",
      "provider",
    ].includes(name),
});
const xml = (path: string) => parser.parse(read(path)) as Node;
/**
 * A missing tag comes out as an empty list, but so does a lone element that was not parsed as an
 * array. Any tag read through here must therefore be named in the parser's isArray list, or a
 * single occurrence would go unnoticed.
 */
const list = (value: unknown): Node[] => (Array.isArray(value) ? (value as Node[]) : []);

const MANIFEST = "android/app/src/main/AndroidManifest.xml";
const RES = "android/app/src/main/res";

/** Every permission the app may ask for; a new one is a decision, made here. */
const ANDROID_PERMISSIONS = [
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.SYSTEM_ALERT_WINDOW",
];

/**
 * Compared whole with both usage texts of Info.plist, so a change of wording has to be made there
 * and here together.
 */
const LOCATION_TEXT =
  "Para poder rastrear automáticamente su ruta y brindarle viajes cercanos, permita que " +
  "utilicemos su ubicación todo el tiempo. Solo utilizaremos tu ubicación en segundo plano " +
  "para brindarte viajes cercanos y mostrar la ruta real a tu pasajero.";

/**
 * Collects the permissions a manifest requests, those requested from API 23 on, and those it
 * declares itself. An element without a name gives the text "undefined", which is in no allowed
 * list and so fails the tests.
 */
function permissions(manifest: Node): string[] {
  const m = manifest.manifest as Node;
  return [
    ...list(m["uses-permission"]),
    ...list(m["uses-permission-sdk-23"]),
    ...list(m["permission"]),
  ].map((p) => String(p["@android:name"]));
}

/** The Android libraries the sync wires in, as Gradle sees them. */
function libraryManifests(): string[] {
  const settings = read("android/capacitor.settings.gradle");
  // The settings file lies in android/, so dropping the leading "../" leaves a path relative to
  // the project root: new File('../x/android') gives "x/android".
  const dirs = [...settings.matchAll(/projectDir = new File\('\.\.\/(.+?)'\)/g)].map((m) => m[1]);
  // Guards the caller's loop: if the pattern stopped matching, there would be no library manifests
  // to check and the permission test would pass without testing them.
  expect(dirs.length).toBeGreaterThan(1);
  // This manifest is added only when it is on disk, since reading an absent one would throw.
  const cordova = "android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml";
  return [
    ...dirs.map((dir) => join(dir, "src/main/AndroidManifest.xml")),
    ...(existsSync(join(root, cordova)) ? [cordova] : []),
  ];
}

/**
 * Looks up one named value in a file of the values folder. An unknown name gives undefined, which
 * fails the caller's comparison; an absent file throws.
 */
function resource(file: string, tag: "string" | "color", name: string): string | undefined {
  const found = list((xml(`${RES}/values/${file}`).resources as Node)[tag]).find(
    (r) => r["@name"] === name,
  );
  return found?.["#text"] as string | undefined;
}

describe("Android shell", () => {
  // Read while the tests are being collected, so an unreadable manifest fails before any test of
  // this group runs.
  const manifest = xml(MANIFEST);
  const app = (manifest.manifest as Node).application as Node;

  it("asks for exactly the permissions the app uses", () => {
    // The sorted names are compared with the constant as it stands, so that list has to stay in
    // alphabetical order. A permission declared twice fails as well.
    expect(permissions(manifest).sort()).toEqual(ANDROID_PERMISSIONS);
  });

  it("gets no other permission from the libraries merged into it", () => {
    // a library may only repeat one the app declares itself (the network plugin's)
    for (const path of libraryManifests()) {
      const others = permissions(xml(path)).filter((p) => !ANDROID_PERMISSIONS.includes(p));
      // The path is part of both sides so that a failure names the library that brought the
      // permission.
      expect({ path, permissions: others }).toEqual({ path, permissions: [] });
    }
  });

  it("is the app's id and name", () => {
    expect(capacitorConfig.appId).toBe("com.zul.tracker");
    expect(capacitorConfig.appName).toBe("ZUL");
    const gradle = read("android/app/build.gradle");
    expect(gradle).toMatch(/applicationId "com\.zul\.tracker"/);
    expect(gradle).toMatch(/namespace "com\.zul\.tracker"/);
    expect(app["@android:label"]).toBe("@string/app_name");
    expect(resource("strings.xml", "string", "app_name")).toBe("ZUL");
    expect(resource("strings.xml", "string", "title_activity_main")).toBe("ZUL");
  });

  it("draws the icon on the palette's primary red and the launch screen in white", () => {
    expect(resource("ic_launcher_background.xml", "color", "ic_launcher_background")).toBe(
      "#FB4049",
    );
    expect(resource("ic_launcher_background.xml", "color", "splash_background")).toBe("#FFFFFF");
  });

  it("keeps the session and the cache out of every backup and device transfer", () => {
    expect(app["@android:allowBackup"]).toBe("false");
    expect(app["@android:dataExtractionRules"]).toBe("@xml/data_extraction_rules");
    expect(app["@android:fullBackupContent"]).toBeUndefined();
    const rules = xml(`${RES}/xml/data_extraction_rules.xml`)["data-extraction-rules"] as Node;
    // Kept in alphabetical order, because the domains found are sorted before they are compared
    // with it.
    const everything = [
      "database",
      "device_database",
      "device_file",
      "device_root",
      "device_sharedpref",
      "external",
      "file",
      "root",
      "sharedpref",
    ];
    for (const section of ["cloud-backup", "device-transfer"]) {
      const s = rules[section] as Node;
      // With no include rule, everything is eligible except what is excluded, so excluding each
      // domain at its root leaves nothing to copy.
      expect(list(s.include)).toEqual([]);
      // Only an exclusion of the whole domain counts. One for a subfolder is dropped here, and its
      // domain would then be missing from the comparison.
      const excluded = list(s.exclude).filter((e) => e["@path"] === ".");
      expect(excluded.map((e) => e["@domain"]).sort()).toEqual(everything);
    }
  });

  it("keeps plugin calls out of the log: their options carry the password", () => {
    expect(capacitorConfig.android?.loggingBehavior).toBe("none");
  });

  it("lets the share sheet's file provider reach only the cache's shared folder", () => {
    const manifest = xml(MANIFEST).manifest as Node;
    const providers = list((manifest.application as Node).provider);
    const fileProvider = providers.find(
      (p) => p["@android:name"] === "androidx.core.content.FileProvider",
    );
    expect(fileProvider?.["@android:exported"]).toBe("false");
    const paths = xml(`${RES}/xml/file_paths.xml`).paths as Node;
    // Flattens the children of paths into pairs of tag and path. Names starting with "@" are
    // attributes of paths itself and are left out. The child tags are not in the parser's list, so
    // one element arrives as an object and several as an array. A second shared folder would add a
    // pair and fail the test.
    const entries = Object.entries(paths)
      .filter(([tag]) => !tag.startsWith("@"))
      .flatMap(([tag, value]) =>
        (Array.isArray(value) ? (value as Node[]) : [value as Node]).map((e) => [tag, e["@path"]]),
      );
    // The same folder that shareFile in services.ts writes to; renaming it in one place only would
    // leave the written file outside what the provider serves.
    expect(entries).toEqual([["cache-path", "shared/"]]);
  });

  it("sends nothing in plain text; a debug build may reach its own loopback", () => {
    expect(app["@android:usesCleartextTraffic"]).toBe("false");
    expect(app["@android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const config = (path: string) =>
      xml(path)["network-security-config"] as {
        "base-config": Node;
        "domain-config"?: Node[];
        "debug-overrides"?: unknown;
      };
    const release = config(`${RES}/xml/network_security_config.xml`);
    expect(release["base-config"]["@cleartextTrafficPermitted"]).toBe("false");
    expect(release["domain-config"]).toBeUndefined();
    expect(release["debug-overrides"]).toBeUndefined();

    // A debug build takes its own resource of the same name in place of the main one, so this file
    // has to repeat the ban on plain text itself.
    const debug = config("android/app/src/debug/res/xml/network_security_config.xml");
    expect(debug["base-config"]["@cleartextTrafficPermitted"]).toBe("false");
    expect(debug["debug-overrides"]).toBeUndefined();
    // With no domain-config the list is empty and the inner check never runs, but the comparison
    // below then fails. Attribute values stay text, hence "true" and "false" as strings.
    const domains = list(debug["domain-config"]).flatMap((d) => {
      expect(d["@cleartextTrafficPermitted"]).toBe("true");
      return list(d.domain).map((e) => [e["#text"], e["@includeSubdomains"]]);
    });
    expect(domains).toEqual([
      ["localhost", "false"],
      ["127.0.0.1", "false"],
    ]);
  });
});

describe("iOS shell", () => {
  const info = parsePlist(read("ios/App/App/Info.plist")) as Record<string, PlistValue>;

  it("asks only for the location, in Spanish, with the explanation screen's text", () => {
    // Found by suffix and not by name, so a usage text added for another permission makes the list
    // longer and fails the test.
    const usage = Object.keys(info).filter((k) => /UsageDescription$/.test(k));
    expect(usage.sort()).toEqual([
      "NSLocationAlwaysAndWhenInUseUsageDescription",
      "NSLocationWhenInUseUsageDescription",
    ]);
    for (const key of usage) expect(info[key]).toBe(LOCATION_TEXT);
  });

  it("wakes for remote notifications only, and has the push entitlement", () => {
    expect(info.UIBackgroundModes).toEqual(["remote-notification"]);
    const entitlements = parsePlist(read("ios/App/App/App.entitlements")) as Record<
      string,
      PlistValue
    >;
    // Compared as a whole, so any further entitlement has to be entered here too.
    expect(entitlements).toEqual({ "aps-environment": "development" });
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    // Xcode keeps build settings per configuration, so the line has to be there twice; losing it
    // in one would leave that build without the entitlements.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it("keeps plugin calls out of the log in every build: their options carry the password", () => {
    expect(capacitorConfig.ios?.loggingBehavior).toBe("none");
  });

  it("keeps App Transport Security strict: no arbitrary loads, no exceptions", () => {
    // The whole dictionary is compared, so an added exception domain fails just as allowing
    // arbitrary loads would.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false });
  });

  it("is the app's id and name", () => {
    expect(info.CFBundleDisplayName).toBe(capacitorConfig.appName);
    // The plist holds only the variable, which Xcode fills in at build time. The real id is
    // therefore read from the project file below, where both occurrences must equal the one in the
    // Capacitor config.
    expect(info.CFBundleIdentifier).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
    const project = read("ios/App/App.xcodeproj/project.pbxproj");
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.+);/g)].map((m) => m[1]);
    expect(ids).toEqual([capacitorConfig.appId, capacitorConfig.appId]);
  });
});
