// Opening a conversation of 5,000 messages as a phone does it: Chromium at 4× CPU on the first
// screen's slow mobile network, against a local cloud serving the built client. From the tap on
// the chat row to its newest message on screen: the time, the bytes the socket received (frame
// payloads as the page reads them, before any compression on the wire) and the bytes of
// everything else fetched meanwhile (the screen's code, the greetings' audio).
import { Docs } from "@golosok/model/layout";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { chatList, likeEachOther } from "../e2e/support/conversations";
import { openAs, type RegisteredUser, registerUser } from "../e2e/support/deckUsers";
import { seedConversation, textMessage } from "./conversations";
import { CPU_SLOWDOWN, SLOW_MOBILE } from "./firstScreen";
import { newBenchContext } from "./patience";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const HISTORY = 5000;
const NEWEST = "последнее сообщение";
const KB = 1024;

/** Installed before the app: the first click, and when the newest message first shows after it. */
const PROBES = `
  const probes = {};
  window.probes = probes;
  document.addEventListener("click", () => { probes.tapAt ??= performance.now(); }, true);
  new MutationObserver(() => {
    if (probes.tapAt === undefined || probes.shownAt !== undefined) return;
    if (document.body?.textContent?.includes(${JSON.stringify(NEWEST)})) probes.shownAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Opening {
  ms: number;
  socketBytes: number;
  otherBytes: number;
}

async function conversationWorld(cloud: TestCloud): Promise<RegisteredUser[]> {
  const ivan = await registerUser(cloud, { name: "Ivan", age: 30, isMan: true, greeting: "greeting-3.5s.m4a" });
  const olga = await registerUser(cloud, { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" });
  const convoId = await likeEachOther(cloud, ivan, olga);
  seedConversation(cloud.documents, convoId, [ivan.uid, olga.uid], HISTORY);
  // After the greetings the opening posted: the newest of all.
  cloud.documents.write(Docs.message(convoId, "newest"), {
    kind: "set",
    merge: false,
    data: textMessage("newest", olga.uid, ivan.uid, NEWEST),
  });
  return [ivan, olga];
}

/** One opening on a fresh profile: the app started at full speed, then the tap on the slow phone. */
async function open(browser: Browser, cloud: TestCloud, viewer: RegisteredUser): Promise<Opening> {
  const context = await newBenchContext(browser);
  try {
    await context.addInitScript({ content: PROBES });
    const page = await openAs(context, cloud, viewer);
    const list = await chatList(page);
    await list.row("Olga").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_MOBILE });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let socketBytes = 0;
    let otherBytes = 0;
    cdp.on("Network.webSocketFrameReceived", ({ response }) => {
      socketBytes += Buffer.byteLength(response.payloadData, response.opcode === 1 ? "utf8" : "base64");
    });
    cdp.on("Network.loadingFinished", ({ encodedDataLength }) => {
      otherBytes += encodedDataLength;
    });
    await list.row("Olga").click();
    await page.waitForFunction(() => (window as unknown as { probes: { shownAt?: number } }).probes.shownAt);
    // Frames already received reach this side of the protocol a moment later.
    await page.waitForTimeout(300);
    const { tapAt, shownAt } = await page.evaluate(
      () => (window as unknown as { probes: { tapAt: number; shownAt: number } }).probes,
    );
    return { ms: shownAt - tapAt, socketBytes, otherBytes };
  } finally {
    await context.close();
  }
}

export async function measureConversationOpenInBrowser(staticDir: string, samples: number): Promise<Row[]> {
  const cloud = await startTestCloud({ staticDir });
  const browser = await launchChromium({ audited: false });
  try {
    const [ivan] = await conversationWorld(cloud);
    await open(browser, cloud, ivan!); // warm-up: server caches, JIT
    const results: Opening[] = [];
    for (let i = 0; i < samples; i += 1) results.push(await open(browser, cloud, ivan!));
    const figure = (name: string, values: number[]): Row => {
      const summary = summarize(values);
      const each = values.map((value) => value.toFixed(Number.isInteger(value) ? 0 : 1)).join(" ");
      return { figure: name, samples: summary.count, median: summary.median, p95: summary.p95, max: summary.max, each };
    };
    return [
      figure(
        `tap → newest message shown at ${CPU_SLOWDOWN}× CPU, slow mobile network (ms)`,
        results.map((r) => r.ms),
      ),
      figure(
        "received on the socket until then (kB; target ≤ 100)",
        results.map((r) => r.socketBytes / KB),
      ),
      figure(
        "other downloads until then: code, greetings' audio (kB)",
        results.map((r) => r.otherBytes / KB),
      ),
    ];
  } finally {
    await browser.close();
    await cloud.cleanup();
  }
}
