// A deploy of the committed firebase/ folder to a project that is not the emulators' demo one,
// rehearsed as far as this machine can: firebase-tools runs the predeploy hooks and loads the
// functions, the Firestore emulator takes the rules built for that project, firebase-tools'
// Hosting emulator serves the hosted build, and the Remote Config template is read as
// firebase deploy and the client read it.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { initializeTestEnvironment, type RulesTestEnvironment } from "@firebase/rules-unit-testing";
import { ConfigKeys } from "@golosok/model/layout";
import { doc, serverTimestamp, setDoc, setLogLevel, updateDoc } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildClient } from "../../e2e/support/clientBuild";
import { compileFirestoreRules, describeIssue } from "../emulators/compileFirestoreRules";
import { firestoreEmulatorHost, missingEmulators } from "../emulators/onEmulators";
import { findFirebaseTools } from "../emulators/startAuthEmulator";
import { quotaOf } from "../functions/src/quotaMirror";
import { fromFirebaseFolder, readFirebaseJson } from "./firebaseJson";
import { type DiscoveredFunctions, discoverFunctions } from "./functionsToDeploy";
import { type RunningHostingEmulator, startHostingEmulator } from "./hostingEmulator";
import { hostingFolderAsDeployed, runPredeployHooks } from "./predeployHooks";
import { stageHostedClient } from "./stageHostedClient";

const PROJECT = "golosok-rehearsal";
const firebaseJson = readFirebaseJson();
const FUNCTIONS_BUNDLE = fromFirebaseFolder(join(firebaseJson.functions[0]!.source, "lib/index.js"));
const DEPLOYED_RULES = fromFirebaseFolder(firebaseJson.firestore.rules);

beforeAll(async () => {
  // What the hooks make must be theirs, not left over from an earlier run.
  rmSync(FUNCTIONS_BUNDLE, { force: true });
  rmSync(DEPLOYED_RULES, { force: true });
  await runPredeployHooks(PROJECT, ["firestore", "functions"]);
}, 120_000);

describe("firebase deploy's predeploy hooks and functions", () => {
  let functions: DiscoveredFunctions;
  beforeAll(async () => {
    functions = await discoverFunctions(PROJECT);
  }, 60_000);

  it("build the functions bundle and the project's Firestore rules", () => {
    expect(existsSync(FUNCTIONS_BUNDLE)).toBe(true);
    expect(readFileSync(DEPLOYED_RULES, "utf8")).toContain(`/v0/b/${PROJECT}[.]`);
  });

  it.each([
    ["europe-west1", "europe-west1"],
    ["us-central1", "us-east1"],
    ["asia-southeast1", "asia-southeast1"],
  ])(
    "run the database trigger in the database's region %s, the storage triggers in the bucket's %s, the rest in europe-west1",
    async (databaseRegion, storageRegion) => {
      const deployed = await functions.deployedWith({
        DATABASE_REGION: databaseRegion,
        STORAGE_REGION: storageRegion,
        APP_CHECK_ENFORCED: "false",
      });
      const regionOf = new Map(deployed.map((f) => [f.id, f.region]));
      expect(deployed.find((f) => f.id === "mirrorBlockedClaim")).toEqual({
        id: "mirrorBlockedClaim",
        region: databaseRegion,
        eventType: "google.firebase.database.ref.v1.written",
      });
      for (const id of ["countStoredUpload", "uncountStoredObjectOnDelete"])
        expect([id, regionOf.get(id)]).toEqual([id, storageRegion]);
      for (const id of ["handleLike", "blockUser", "deleteAccount", "notifyNewMessage", "mirrorProfilesPerDay"])
        expect([id, regionOf.get(id)]).toEqual([id, "europe-west1"]);
    },
  );

  it.each([
    ["the database", { STORAGE_REGION: "europe-west1" }, /DATABASE_REGION/],
    ["the bucket", { DATABASE_REGION: "europe-west1" }, /STORAGE_REGION/],
  ])("refuse a deploy that does not say where %s is", async (_, settings, missing) => {
    await expect(functions.deployedWith({ ...settings, APP_CHECK_ENFORCED: "false" })).rejects.toThrow(missing);
  });
});

const greetingUrl = (host: string, bucket: string, uid: string) =>
  `${host}/v0/b/${bucket}/o/voxes%2F${uid}_1767225600000.aac?alt=media&token=0f3c5b1e-8d4a-4c2b-9e7f-1a2b3c4d5e6f`;
const GOOGLE = "https://firebasestorage.googleapis.com";
const LOOPBACK = "http://127.0.0.1:9199";

describe.skipIf(!firestoreEmulatorHost)(
  `the Firestore rules deployed to ${PROJECT}${missingEmulators("firestoreEmulator")}`,
  () => {
    let env: RulesTestEnvironment;
    beforeAll(async () => {
      setLogLevel("silent");
      const [host, port] = firestoreEmulatorHost!.split(":");
      env = await initializeTestEnvironment({
        projectId: PROJECT,
        firestore: { host, port: Number(port), rules: readFileSync(DEPLOYED_RULES, "utf8") },
      });
    });
    afterAll(() => env?.cleanup());

    it("compile without errors or warnings", async () => {
      const issues = await compileFirestoreRules(firestoreEmulatorHost!, PROJECT, readFileSync(DEPLOYED_RULES, "utf8"));
      expect(issues.map(describeIssue)).toEqual([]);
    });

    let users = 0;
    it.each([
      { where: "the project's bucket", host: GOOGLE, bucket: `${PROJECT}.firebasestorage.app`, allowed: true },
      {
        where: "the project's bucket by its older name",
        host: GOOGLE,
        bucket: `${PROJECT}.appspot.com`,
        allowed: true,
      },
      { where: "the emulators' demo bucket", host: GOOGLE, bucket: "demo-golosok.appspot.com", allowed: false },
      { where: "another project's bucket", host: GOOGLE, bucket: "golosok-other.firebasestorage.app", allowed: false },
      {
        where: "a storage emulator on loopback",
        host: LOOPBACK,
        bucket: `${PROJECT}.firebasestorage.app`,
        allowed: false,
      },
    ])("a registration whose greeting is in $where: allowed $allowed", async ({ host, bucket, allowed }) => {
      const uid = `registrant${++users}`;
      const store = env.authenticatedContext(uid).firestore();
      const profile = doc(store, "users", uid);
      await setDoc(profile, { name: "Оля", age: 20, isMan: false, uid, creationDate: serverTimestamp() });
      const greeting = updateDoc(profile, { voxUrl: greetingUrl(host, bucket, uid), voxUpdated: serverTimestamp() });
      if (allowed) await expect(greeting).resolves.toBeUndefined();
      else await expect(greeting).rejects.toMatchObject({ code: "permission-denied" });
    });
  },
);

const tools = findFirebaseTools();
const PUBLIC_ASSETS = new URL("../../app/public/assets/", import.meta.url);

describe.skipIf("missing" in tools)(`firebase-tools' Hosting emulator serving the hosted build`, () => {
  let hosting: RunningHostingEmulator;
  beforeAll(async () => {
    hosting = await startHostingEmulator((tools as { found: string[] }).found, PROJECT, (folder) => {
      const build = join(dirname(folder), "dist");
      buildClient(build, {
        apiKey: "rehearsal-api-key",
        appId: "1:1:web:1",
        messagingSenderId: "1",
        projectId: PROJECT,
        storageBucket: `${PROJECT}.firebasestorage.app`,
      });
      stageHostedClient(build, folder);
    });
  }, 120_000);
  afterAll(() => hosting?.stop());

  const get = (path: string) => fetch(`${hosting.origin}${path}`);

  it("is given a folder firebase-tools uploads", () => {
    expect(hostingFolderAsDeployed(firebaseJson.hosting.public)).toBe(fromFirebaseFolder("build/hosting"));
  });

  it.each(["/", "/chats", "/chats/a_b", "/index.html"])("%s is the page, revalidated on every load", async (path) => {
    const response = await get(path);
    expect([response.status, response.headers.get("cache-control")]).toEqual([200, "no-cache"]);
    expect(await response.text()).toBe(readFileSync(join(hosting.publicFolder, "index.html"), "utf8"));
  });

  it.each(["/sw.js", "/firebase-messaging-sw.js", "/manifest.webmanifest"])(
    "%s is revalidated on every load",
    async (path) => {
      const response = await get(path);
      expect([response.status, response.headers.get("cache-control")]).toEqual([200, "no-cache"]);
      if (path.endsWith(".js")) expect(response.headers.get("service-worker-allowed")).toBe("/");
    },
  );

  it("caches the build's hashed assets for a year and the pictures kept by name only until revalidated", async () => {
    const pictures = new Set(readdirSync(PUBLIC_ASSETS));
    const served = readdirSync(join(hosting.publicFolder, "assets")).filter((name) => !/\.(br|gz)$/.test(name));
    expect(served.length).toBeGreaterThan(pictures.size);
    for (const name of served) {
      const response = await get(`/assets/${name}`);
      const expected = pictures.has(name) ? "no-cache" : "public, max-age=31536000, immutable";
      expect([name, response.status, response.headers.get("cache-control")]).toEqual([name, 200, expected]);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      await response.arrayBuffer();
    }
  });

  it.each(["/assets/index-Gone0000.js", "/assets/no-such-picture.png"])(
    "answers a missing asset %s with a 404, not the page",
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('<div id="root"');
    },
  );
});

describe("the Remote Config template firebase deploy publishes", () => {
  const template = JSON.parse(readFileSync(fromFirebaseFolder(firebaseJson.remoteconfig.template), "utf8"));
  const { validateInputRemoteConfigTemplate } = createRequire(import.meta.url)(
    "firebase-tools/lib/deploy/remoteconfig/functions",
  ) as { validateInputRemoteConfigTemplate(template: object): object };

  it("passes firebase-tools' own check", () => {
    // firebase deploy adds the project's current etag before checking.
    expect(() => validateInputRemoteConfigTemplate({ ...template, etag: "etag-1" })).not.toThrow();
  });

  it.each([
    [ConfigKeys.profilesPerDay, "NUMBER", "20"],
    [ConfigKeys.anonimMode, "STRING", ""],
    [ConfigKeys.minBuild, "NUMBER", "0"],
    [ConfigKeys.updateLink, "STRING", ""],
  ])("holds %s (%s) as %j", (key, valueType, value) => {
    expect(template.parameters[key]).toMatchObject({ valueType, defaultValue: { value } });
  });

  it("holds nothing the client does not read, and the quota the realtime rules are given", () => {
    expect(Object.keys(template.parameters).sort()).toEqual(Object.values(ConfigKeys).sort());
    expect(quotaOf(template)).toBe(20);
  });
});

describe("staging the client for Hosting", () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "golosok-staging-"));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    ["no build at all", [], /holds no built client/],
    ["the local cloud's build", ["index.html", "sw.js"], /local cloud's build/],
  ])("refuses %s and leaves what was staged", (_, files, refusal) => {
    const build = join(folder, `build-${files.length}`);
    const staged = join(folder, `staged-${files.length}`);
    mkdirSync(build);
    mkdirSync(staged);
    writeFileSync(join(staged, "index.html"), "the last deploy's");
    for (const file of files) writeFileSync(join(build, file), "");
    expect(() => stageHostedClient(build, staged)).toThrow(refusal);
    expect(readFileSync(join(staged, "index.html"), "utf8")).toBe("the last deploy's");
  });
});

describe("the bucket's CORS configuration (cors.json)", () => {
  const rules = JSON.parse(readFileSync(fromFirebaseFolder("cors.json"), "utf8")) as {
    origin: string[];
    method: string[];
  }[];
  const capacitor = JSON.parse(readFileSync(new URL("../../app/capacitor.config.json", import.meta.url), "utf8"));
  const webViewOrigin = `${capacitor.server?.androidScheme ?? "https"}://localhost`;

  it.each([`https://${PROJECT}.web.app`, `https://${PROJECT}.firebaseapp.com`, webViewOrigin])(
    "lets the app's pages at %s download media",
    (origin) => {
      const allowed = rules.some(
        (rule) => rule.method.includes("GET") && (rule.origin.includes("*") || rule.origin.includes(origin)),
      );
      expect(allowed).toBe(true);
    },
  );
});
