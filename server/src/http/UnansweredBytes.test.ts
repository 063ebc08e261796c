import { describe, expect, it } from "vitest";
import { ReadingHolds, UnansweredBytes } from "./UnansweredBytes";

describe("unanswered bytes of a client", () => {
  it("stops reading above the bound and reads on once enough is answered", async () => {
    const calls: string[] = [];
    const unanswered = new UnansweredBytes(100, {
      pause: () => calls.push("pause"),
      resume: () => calls.push("resume"),
    });
    const answers: (() => void)[] = [];
    const request = (size: number) => unanswered.track(size, new Promise<void>((resolve) => answers.push(resolve)));
    request(60);
    request(40);
    expect(calls).toEqual([]);
    request(1);
    expect(calls).toEqual(["pause"]);
    answers[0]!();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(["pause", "resume"]);
  });

  it("counts a failed request as answered", async () => {
    const calls: string[] = [];
    const unanswered = new UnansweredBytes(10, {
      pause: () => calls.push("pause"),
      resume: () => calls.push("resume"),
    });
    unanswered.track(11, Promise.reject(new Error("lost")));
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["pause", "resume"]);
  });
});

describe("reading held for several reasons", () => {
  it("reads on only once every reason has let go, however often each asked", () => {
    const calls: string[] = [];
    const holds = new ReadingHolds({ pause: () => calls.push("pause"), resume: () => calls.push("resume") });
    const [unanswered, inflation] = [holds.hold("unanswered"), holds.hold("inflation")];
    unanswered.pause();
    unanswered.pause();
    inflation.pause();
    unanswered.resume();
    expect(calls.filter((call) => call === "resume")).toEqual([]);
    inflation.resume();
    expect(calls.at(-1)).toBe("resume");
  });
});
