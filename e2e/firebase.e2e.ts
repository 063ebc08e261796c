// The Firebase build in Chromium against the emulators that run here (Auth, Firestore with
// firestore.rules). What has no emulator here is answered by stand-ins, each named:
// - the realtime database and the callable functions: firebaseStandIns.ts (the callables run
//   the same behaviour in this process, over the Admin SDK on the emulator);
// - storage, Remote Config and Firebase Installations: answered on the page's network by the
//   test (storage by storageStandIn, so download addresses keep the form the rules check);
// - the quota mirror (mirrorProfilesPerDay): its node is set from the same configuration;
// - Cloud Messaging and the new-message push trigger: not run (no push is asserted);
// - App Check: off (the build has no site key).
import { handleLike } from "@golosok/backend";
import { Functions, Nodes } from "@golosok/model/layout";
import { type App, deleteApp, initializeApp } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { compileFirestoreRules, describeIssue } from "../firebase/emulators/compileFirestoreRules";
import { findFirestoreEmulatorLauncher } from "../firebase/emulators/firestoreEmulatorLauncher";
import {
  findFirebaseTools,
  type RunningAuthEmulator,
  startAuthEmulator,
} from "../firebase/emulators/startAuthEmulator";
import { type RunningFirestoreEmulator, startFirestoreEmulator } from "../firebase/emulators/startFirestoreEmulator";
import { AdminBackendStore, adminServicesOf } from "../firebase/functions/src/AdminBackendStore";
import { firestoreRulesFor } from "../firebase/rules/firestoreRules";
import { launchChromium } from "./support/chromium";
import { chatList, conversation } from "./support/conversations";
import { type ServedBuild, serveFirebaseBuild } from "./support/firebaseBuild";
import {
  answerRemoteConfig,
  CORS,
  type FirebaseStandIns,
  FRESH_REMOTE_CONFIG,
  type StorageAnswer,
  type StorageCall,
  startFirebaseStandIns,
  storageStandIn,
} from "./support/firebaseStandIns";
import { fixture, homeShell, registerAsGuest } from "./support/registration";

/**
 * The Auth emulator, the rules check, the Admin SDK and the page's build all take this one id.
 * They must agree, or the Admin SDK would look for the guests' documents in another project.
 */
const PROJECT = "demo-golosok-journey";
// The bucket the rules take download addresses of.
const BUCKET = "demo-golosok.appspot.com";
const PHONE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Mobile Safari/537.36";
const launcher = findFirestoreEmulatorLauncher();
const tools = findFirebaseTools();
/**
 * Each search holds either `found` or `missing`. With the launcher found and the tools absent this
 * is a list of one reason, which skips the suite and appears in its title; with both found it is
 * empty and the suite runs.
 */
const missing = [launcher, tools].flatMap((search) => ("missing" in search ? [search.missing] : []));

/**
 * The route belongs to the context, so it covers each page opened in it, but it has to be set
 * before the page makes its first storage request.
 */
async function answerStorage(context: BrowserContext, storage: (call: StorageCall) => StorageAnswer): Promise<void> {
  await context.route("https://firebasestorage.googleapis.com/**", async (route) => {
    const request = route.request();
    if (request.method() === "OPTIONS") {
      // The preflight gets back exactly the headers the browser asked about, so the upload that
      // follows is let through without a list of the SDK's headers kept here.
      const asked = (await request.headerValue("access-control-request-headers")) ?? "";
      return route.fulfill({ status: 204, headers: { ...CORS, "access-control-allow-headers": asked } });
    }
    const answer = storage({
      method: request.method(),
      url: request.url(),
      contentType: (await request.headerValue("content-type")) ?? "",
      body: request.postDataBuffer(),
    });
    // The page and the storage host are different origins, so the answer itself needs the CORS
    // headers as well as the preflight.
    return route.fulfill({ status: answer.status, headers: CORS, contentType: answer.contentType, body: answer.body });
  });
}

describe.skipIf(missing.length > 0)(
  `the Firebase build on the Auth and Firestore emulators${missing.length > 0 ? ` (skipped: ${missing.join("; ")})` : ""}`,
  () => {
    let firestore: RunningFirestoreEmulator;
    let auth: RunningAuthEmulator;
    let standIns: FirebaseStandIns;
    let build: ServedBuild;
    let admin: App;
    let browser: Browser;
    // One instance answers for every context `registerGuest` opens, so both guests talk to the
    // same storage.
    const storage = storageStandIn();

    beforeAll(async () => {
      // The casts rest on `skipIf`: when either search ends in `missing`, the suite and this hook
      // do not run, so `found` is there.
      [firestore, auth] = await Promise.all([
        startFirestoreEmulator((launcher as { found: string }).found),
        startAuthEmulator((tools as { found: string[] }).found, PROJECT),
      ]);
      const rules = firestoreRulesFor("emulators");
      // Comparing the described issues with an empty list, rather than counting them, puts the
      // text of each rules problem into the failure.
      expect((await compileFirestoreRules(firestore.host, PROJECT, rules)).map(describeIssue)).toEqual([]);
      // The Admin SDK takes the emulator's address from this variable when its Firestore client is
      // created, so it must be set before the first `getFirestore` or like.
      process.env.FIRESTORE_EMULATOR_HOST = firestore.host;
      // The app has a name of its own and is not the default one, so it has to be passed
      // explicitly, as in `getFirestore(admin)`.
      admin = initializeApp({ projectId: PROJECT, databaseURL: `https://${PROJECT}.firebaseio.com` }, "journey");
      standIns = await startFirebaseStandIns({
        [Functions.handleLike]: (caller, data) => {
          // Built per call, when `standIns` has long been assigned; the callback could not read it
          // while `startFirebaseStandIns` is still starting. Only `ref().get()` with `val()` and
          // `send` are provided, and `as never` hides that from the type checker: a handler that
          // starts using anything else of the database or messaging fails at run time, not at
          // compile time.
          const store = new AdminBackendStore({
            ...adminServicesOf(admin),
            database: { ref: (path: string) => ({ get: async () => ({ val: () => standIns.node(path) }) }) } as never,
            messaging: { send: async () => "not sent: Cloud Messaging has no emulator" } as never,
          });
          return handleLike(store, caller, data);
        },
      });
      // What mirrorProfilesPerDay keeps in the deployment: the published quota, which likes count against.
      standIns.setNode(Nodes.profilesPerDay, Number(FRESH_REMOTE_CONFIG.profilesPerDay));
      [build, browser] = await Promise.all([
        serveFirebaseBuild({
          apiKey: "demo-api-key",
          appId: "1:1:web:1",
          messagingSenderId: "1",
          projectId: PROJECT,
          databaseURL: `http://${standIns.host}?ns=${PROJECT}`,
          storageBucket: BUCKET,
          emulators: {
            auth: auth.host,
            firestore: firestore.host,
            database: standIns.host,
            functions: standIns.host,
          },
        }),
        launchChromium({ fakeMicWav: fixture("greeting-12s.wav") }),
      ]);
    }, 180_000);

    // Runs even if `beforeAll` failed halfway, hence the optional calls and the check on `admin`.
    // The order goes from users to used: browser and page server first, emulators last.
    afterAll(async () => {
      await browser?.close();
      await build?.close();
      await standIns?.close();
      if (admin) await deleteApp(admin);
      await Promise.all([firestore?.stop(), auth?.stop()]);
    });

    // Each guest gets a separate context, and with it a separate session, so two can be signed in
    // at once. Both routes are in place before `goto`, since the page may call these services
    // while starting. The context stays open for the test and goes away with the browser.
    async function registerGuest(answers: { tile: string; name: string; age: string }): Promise<Page> {
      const context = await browser.newContext();
      await answerRemoteConfig(context, PROJECT);
      await answerStorage(context, storage);
      const page = await context.newPage();
      await page.goto(build.url);
      await registerAsGuest(page, answers);
      return page;
    }

    // The card at the end of the deck's markup is the one the button judges. Waiting for the name
    // on it keeps the like from landing on somebody else while the deck is still loading.
    async function likeTheCardOf(page: Page, name: string): Promise<void> {
      const deck = page.getByRole("tabpanel", { name: "Знакомства" });
      await deck.locator("[data-card]").last().getByText(name).waitFor();
      await deck.getByRole("button", { name: "Нравится", exact: true }).click();
    }

    it("shows the login screen before the realtime database loads, and never asks a phone for Google's sign-in scripts", async () => {
      // A phone's browser: there the SDK's popup helpers would load Google's api.js at start.
      const context = await browser.newContext({ isMobile: true, userAgent: PHONE_USER_AGENT });
      await answerRemoteConfig(context, PROJECT);
      const google: string[] = [];
      // Listens on the context before a page exists, so requests made during the very first load
      // are counted too.
      context.on("request", (request) => {
        if (/^https:\/\/(apis\.google\.com|accounts\.google\.com)\//.test(request.url())) google.push(request.url());
      });
      // An init script runs before the page's own scripts, so the observer is watching before the
      // login screen can be drawn.
      await context.addInitScript(() => {
        new MutationObserver((_, observer) => {
          // The first changes can come before there is a body, hence the optional chain.
          // Disconnecting after the first match keeps `loginAt` at the moment the text first
          // appeared.
          if (!document.body?.textContent?.includes("Без регистрации и смс")) return;
          (window as { loginAt?: number }).loginAt = performance.now();
          observer.disconnect();
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      const page = await context.newPage();
      await page.goto(build.url);
      await page.getByText("Без регистрации и смс").waitFor();
      // The connection's state comes from the realtime database, fetched once the screen is painted.
      const realtime = await page.waitForFunction(() => {
        // `startTime` and `performance.now()` count from the same origin, the start of this
        // navigation, so the two can be compared directly. A chunk requested at 900 ms with the
        // login text seen at 600 ms passes.
        const entry = performance
          .getEntriesByType("resource")
          .find((resource) => new URL(resource.name).pathname.startsWith("/assets/FirebaseRealtime-"));
        // Undefined until the chunk has an entry, which makes `waitForFunction` try again.
        return entry && { requestedAt: entry.startTime, loginAt: (window as { loginAt?: number }).loginAt };
      });
      const { requestedAt, loginAt } = (await realtime.jsonValue()) as { requestedAt: number; loginAt: number };
      expect(requestedAt).toBeGreaterThan(loginAt);
      // Leaves time for a late sign-in script; checking at once would pass before it was asked
      // for.
      await page.waitForTimeout(1_000);
      expect(google).toEqual([]);
      await context.close();
    });

    it("two guests register, like each other, exchange a text, and a reload keeps the session", async () => {
      const dobrynya = await registerGuest({ tile: "Мужчина", name: "Добрыня", age: "25" });
      const alyona = await registerGuest({ tile: "Женщина", name: "Алёна", age: "23" });
      // The Admin SDK reads past the rules, so this shows what is stored and not what a guest may
      // see. The names are sorted because documents come back in the order of their ids.
      const profiles = await getFirestore(admin).collection("users").get();
      expect(profiles.docs.map((doc) => doc.get("name")).sort()).toEqual(["Алёна", "Добрыня"]);

      // Her like comes first and his completes the pair; only then is there a chat for the rows
      // below to show.
      await likeTheCardOf(alyona, "Добрыня");
      // His deck was dealt before she joined.
      await dobrynya.reload();
      await likeTheCardOf(dobrynya, "Алёна");

      const his = await chatList(dobrynya);
      await his.row("Алёна").click();
      const hisChat = conversation(dobrynya, "Алёна");
      await hisChat.input.fill("Привет!");
      await hisChat.send.click();

      // Her page is not reloaded after her like, so the chat and his message have to reach it
      // while it is open.
      const hers = await chatList(alyona);
      await hers.row("Добрыня").click();
      const herChat = conversation(alyona, "Добрыня");
      await herChat.messages.getByText("Привет!").waitFor();

      // Back on the chat list, then a reload: the session and the conversation are still there.
      await hisChat.screen.getByRole("button", { name: "Назад" }).click();
      await hisChat.screen.waitFor({ state: "detached" });
      await dobrynya.reload();
      await homeShell(dobrynya);
      await (await chatList(dobrynya)).row("Алёна").waitFor();
      // A collection group query gathers every `chats` collection, whoever's document it sits
      // under. Exactly two summaries are expected, both carrying the one message sent.
      const summaries = await getFirestore(admin).collectionGroup("chats").get();
      expect(summaries.docs.map((doc) => doc.get("lastMessage.content"))).toEqual(["Привет!", "Привет!"]);
    });
  },
);
