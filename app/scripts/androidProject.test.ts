// @vitest-environment happy-dom
import { execFile } from "node:child_process";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MESSAGES_CHANNEL } from "../src/platform/push/NativePush";

const APP = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROOT = join(APP, "..");
const ANDROID = join(APP, "android");
const MAIN = join(ANDROID, "app/src/main");
const ALLOWED_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.RECORD_AUDIO",
  "android.permission.POST_NOTIFICATIONS",
];

async function xml(path: string): Promise<Document> {
  return new DOMParser().parseFromString(await readFile(path, "utf8"), "application/xml");
}

const permissionsOf = (document: Document) =>
  [...document.querySelectorAll("uses-permission")].map((element) => element.getAttribute("android:name"));

/** The Android library projects the app includes: its plugins, as `cap sync` listed them. */
async function includedProjects(settingsGradle: string): Promise<string[]> {
  return [...settingsGradle.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => join(ANDROID, match[1]!));
}

describe("the app's manifest", () => {
  let manifest: Document;
  beforeAll(async () => {
    manifest = await xml(join(MAIN, "AndroidManifest.xml"));
  });

  it("asks only for the network, the microphone and notifications", () => {
    expect(permissionsOf(manifest).sort()).toEqual([...ALLOWED_PERMISSIONS].sort());
  });

  it("gets no other permission from the plugins merged into it", async () => {
    const settings = await readFile(join(ANDROID, "capacitor.settings.gradle"), "utf8");
    const projects = await includedProjects(settings);
    expect(projects.length).toBeGreaterThan(5);
    for (const project of projects) {
      const merged = permissionsOf(await xml(join(project, "src/main/AndroidManifest.xml")));
      expect({
        project: relative(ROOT, project),
        extra: merged.filter((name) => !ALLOWED_PERMISSIONS.includes(name!)),
      }).toEqual({ project: relative(ROOT, project), extra: [] });
    }
  });

  it("keeps the session on the device: no backup, no transfer to a new device", async () => {
    const application = manifest.querySelector("application")!;
    expect(application.getAttribute("android:allowBackup")).toBe("false");
    expect(application.getAttribute("android:dataExtractionRules")).toBe("@xml/data_extraction_rules");
    const rules = await xml(join(MAIN, "res/xml/data_extraction_rules.xml"));
    for (const section of ["cloud-backup", "device-transfer"]) {
      const domains = [...rules.querySelectorAll(`${section} > exclude`)].map((rule) => rule.getAttribute("domain"));
      expect(domains.sort()).toEqual(["database", "external", "file", "root", "sharedpref"]);
      expect(rules.querySelectorAll(`${section} > include`)).toHaveLength(0);
    }
  });

  it("allows plain HTTP (a local cloud on the LAN) in debug builds only", async () => {
    expect(manifest.querySelector("application")!.getAttribute("android:usesCleartextTraffic")).toBeNull();
    const debug = await xml(join(ANDROID, "app/src/debug/AndroidManifest.xml"));
    expect(debug.querySelector("application")!.getAttribute("android:usesCleartextTraffic")).toBe("true");
    expect(permissionsOf(debug)).toEqual([]);
  });

  it("opens the one activity for notification taps, which reach the running app", () => {
    const activity = manifest.querySelector("activity")!;
    expect(activity.getAttribute("android:launchMode")).toBe("singleTask");
    const filters = [...activity.querySelectorAll("intent-filter")].map((filter) =>
      [...filter.children].map((child) => `${child.tagName} ${child.getAttribute("android:name")}`),
    );
    expect(filters).toContainEqual([
      "action app.golosok.OPEN_NOTIFICATION",
      "category android.intent.category.DEFAULT",
    ]);
    expect(filters).toContainEqual(["action android.intent.action.MAIN", "category android.intent.category.LAUNCHER"]);
  });

  it("shows background pushes in the channel the app creates, with its own icon", async () => {
    const meta = (name: string) =>
      manifest.querySelector(`meta-data[android\\:name="com.google.firebase.messaging.${name}"]`);
    expect(meta("default_notification_channel_id")?.getAttribute("android:value")).toBe(
      "@string/notification_channel_id",
    );
    const strings = await xml(join(MAIN, "res/values/strings.xml"));
    const channel = [...strings.getElementsByTagName("string")].find(
      (element) => element.getAttribute("name") === "notification_channel_id",
    );
    expect(channel?.textContent).toBe(MESSAGES_CHANNEL.id);
    expect(meta("default_notification_icon")?.getAttribute("android:resource")).toBe("@drawable/ic_stat_notify");
  });
});

describe("the Android build", () => {
  it("targets and compiles against the API level Google Play requires (36)", async () => {
    const variables = await readFile(join(ANDROID, "variables.gradle"), "utf8");
    const level = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect([level("compileSdkVersion"), level("targetSdkVersion")]).toEqual([36, 36]);
  });

  it("draws the splash's icon disc: its colour takes effect only under the IconBackground theme", async () => {
    const styles = await xml(join(MAIN, "res/values/styles.xml"));
    const launch = styles.querySelector('style[name="AppTheme.NoActionBarLaunch"]')!;
    const items = [...launch.querySelectorAll("item")].map((item) => item.getAttribute("name"));
    expect(items).toContain("windowSplashScreenIconBackgroundColor");
    expect(launch.getAttribute("parent")).toBe("Theme.SplashScreen.IconBackground");
  });

  it("takes its version code and name from the build number, never a fixed one", async () => {
    const gradle = await readFile(join(ANDROID, "app/build.gradle"), "utf8");
    expect(gradle).toMatch(/System\.getenv\('VITE_BUILD_NUMBER'\)/);
    expect(gradle).toMatch(/versionCode buildNumber\.toInteger\(\)/);
    expect(gradle).not.toMatch(/versionCode \d/);
  });
});

describe("cap sync", () => {
  // A copy of the app beside it, so that the plugins resolve to the same node_modules as the app's.
  let copy: string;
  const run = promisify(execFile);
  beforeAll(async () => {
    copy = await mkdtemp(join(ROOT, ".android-sync-"));
    for (const file of ["package.json", "capacitor.config.json"]) await cp(join(APP, file), join(copy, file));
    await cp(ANDROID, join(copy, "android"), {
      recursive: true,
      filter: (source) => !/[/\\](build|\.gradle|public|capacitor-cordova-android-plugins)$/.test(source),
    });
    await cp(join(APP, "index.html"), join(copy, "dist/index.html"));
    await writeFile(join(copy, "dist/marker.txt"), "built client");
    await run(process.execPath, [join(ROOT, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
      cwd: copy,
      env: { ...process.env, CI: "1" },
    });
  }, 60_000);
  afterAll(() => rm(copy, { recursive: true, force: true }));

  it("copies the built client and the configuration into the Android project", async () => {
    const assets = join(copy, "android/app/src/main/assets");
    expect(await readFile(join(assets, "public/marker.txt"), "utf8")).toBe("built client");
    const config = JSON.parse(await readFile(join(assets, "capacitor.config.json"), "utf8"));
    expect([config.appId, config.appName]).toEqual(["app.golosok", "Голосок"]);
  });

  it("registers every native plugin the adapters use", async () => {
    const plugins = JSON.parse(
      await readFile(join(copy, "android/app/src/main/assets/capacitor.plugins.json"), "utf8"),
    );
    const packages = plugins.map((plugin: { pkg: string }) => plugin.pkg);
    for (const name of [
      "@capacitor-firebase/messaging",
      "@capacitor-firebase/authentication",
      "@capacitor-firebase/app-check",
      "@capgo/capacitor-audio-recorder",
      "@capacitor/camera",
      "@capacitor/app",
      "@capacitor/splash-screen",
    ])
      expect(packages).toContain(name);
  });

  it("leaves the committed Gradle wiring as it is: the project is in step with package.json", async () => {
    for (const file of ["capacitor.settings.gradle", "app/capacitor.build.gradle"]) {
      expect(await readFile(join(copy, "android", file), "utf8")).toBe(await readFile(join(ANDROID, file), "utf8"));
    }
  });
});
