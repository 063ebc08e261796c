// A voice message from letting go of the microphone to the other person's bubble being
// playable, in the system Chromium against a local cloud serving the built client. Two people
// in one conversation take turns (so the waiting rule never stops them), each holding the
// microphone for 10 s while Chromium's fake microphone plays a spoken greeting. The sender's
// page notes when the finger is lifted, the receiver's when the new bubble shows the clip's
// length (its player is prepared): both pages run in one browser, on one clock. The stored
// object's size over the held seconds gives the bytes uploaded per second of speech.
import { Docs } from "@golosok/model/layout";
import { startTestCloud, type TestCloud } from "@golosok/server/testing/startTestCloud";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium";
import { conversation, holdMicrophone, likeEachOther, openConversation } from "../e2e/support/conversations";
import { openAs, registerUser } from "../e2e/support/deckUsers";
import { fixture } from "../e2e/support/registration";
import { newBenchContext } from "./patience";
import type { Row } from "./printTable";
import { summarize } from "./stats";

const HOLD_MS = 10_000;
const PEOPLE = [
  { name: "Ivan", age: 30, isMan: true, greeting: "greeting-3.5s.m4a" },
  { name: "Olga", age: 25, isMan: false, greeting: "greeting-12s.m4a" },
] as const;

/**
 * Installed in each page: when the finger was last lifted, and when each message first became
 * playable. A string, so the page runs it as written (tsx's transforms name functions with helpers the page lacks).
 */
const PROBES = `
  const probes = { releasedAt: 0, playableAt: {} };
  window.probes = probes;
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener("pointerup", () => { probes.releasedAt = now(); }, true);
  new MutationObserver(() => {
    for (const row of document.querySelectorAll("[data-message]")) {
      const id = row.dataset.message;
      if (id in probes.playableAt) continue;
      const spans = row.querySelectorAll('[role="group"] span');
      if ([...spans].some((span) => /^\\d+:\\d\\d$/.test(span.textContent ?? ""))) probes.playableAt[id] = now();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

type Probes = { releasedAt: number; playableAt: Record<string, number> };
const probesOf = (page: Page) => page.evaluate(() => (window as unknown as { probes: Probes }).probes);

export async function measureVoiceMessages(staticDir: string, samples: number): Promise<Row[]> {
  const cloud = await startTestCloud({ staticDir });
  const browser = await launchChromium({ audited: false, fakeMicWav: fixture("greeting-12s.wav") });
  try {
    const people = [await registerUser(cloud, PEOPLE[0]), await registerUser(cloud, PEOPLE[1])] as const;
    const convoId = await likeEachOther(cloud, ...people);
    const pages: Page[] = [];
    for (const [index, person] of people.entries()) {
      const context = await newBenchContext(browser, { permissions: ["microphone"] });
      await context.addInitScript({ content: PROBES });
      const page = await openAs(context, cloud, person);
      await openConversation(page, PEOPLE[1 - index]!.name);
      pages.push(page);
    }
    const latencies: number[] = [];
    const bytesPerSecond: number[] = [];
    // The first round warms up the server, the recorder and the decoders.
    for (let round = 0; round <= samples; round += 1) {
      const from = round % 2;
      const to = 1 - from;
      const incoming = conversation(pages[to]!, PEOPLE[from]!.name).messages;
      const before = await incoming.count();
      await holdMicrophone(pages[from]!, PEOPLE[to]!.name, HOLD_MS);
      const row = incoming.nth(before);
      await row.waitFor();
      const id = (await row.getAttribute("data-message"))!;
      await pages[to]!.waitForFunction(
        (messageId) => (window as unknown as { probes: Probes }).probes.playableAt[messageId],
        id,
      );
      const released = (await probesOf(pages[from]!)).releasedAt;
      const playable = (await probesOf(pages[to]!)).playableAt[id]!;
      if (round === 0) continue;
      latencies.push(playable - released);
      bytesPerSecond.push((await storedSize(cloud, convoId, id)) / (HOLD_MS / 1000));
    }
    const latency = summarize(latencies);
    const upload = summarize(bytesPerSecond);
    return [
      {
        messages: latency.count,
        "release → playable median ms": latency.median,
        "p95 ms": latency.p95,
        "max ms": latency.max,
        "uploaded bytes per second of speech (median)": upload.median,
        "(max)": upload.max,
      },
    ];
  } finally {
    await browser.close();
    await cloud.cleanup();
  }
}

/** The size of the recording a message names, fetched by its download address. */
async function storedSize(cloud: TestCloud, convoId: string, messageId: string): Promise<number> {
  const message = cloud.documents.query({ collection: Docs.messages(convoId) }).find((doc) => doc.id === messageId);
  const response = await fetch(String(message?.data.content));
  if (!response.ok) throw new Error(`the recording of ${messageId} is not served: ${response.status}`);
  return (await response.arrayBuffer()).byteLength;
}
