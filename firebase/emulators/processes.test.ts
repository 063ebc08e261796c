/*
 * Checks the retry rule of startRetryingExits with a fake start that counts its calls, so no
 * emulator is spawned. EmulatorExited leads to another try, while a different error ends the loop.
 * The last case opens real sockets through freePorts to see that the ports differ.
 */
import { describe, expect, it } from "vitest";
import { freePorts } from "./freePort";
import { EmulatorExited, startRetryingExits } from "./processes";

/** A start that fails with the given errors in turn, then answers "started". */
function startFailingWith(errors: Error[]) {
  let calls = 0;
  const start = async () => {
    // Past the end of the list this is undefined, so two errors mean that the third call succeeds.
    const error = errors[calls++];
    if (error) throw error;
    return "started";
  };
  return { start, calls: () => calls };
}

describe("starting an emulator", () => {
  it("starts again on fresh ports while it exits early, up to three times", async () => {
    const twice = startFailingWith([new EmulatorExited("port taken"), new EmulatorExited("port taken")]);
    expect(await startRetryingExits(twice.start)).toBe("started");
    expect(twice.calls()).toBe(3);

    // Four errors for three attempts: the third is rethrown and the fourth is never reached.
    const always = startFailingWith([1, 2, 3, 4].map((n) => new EmulatorExited(`exit ${n}`)));
    await expect(startRetryingExits(always.start)).rejects.toThrow("exit 3");
    expect(always.calls()).toBe(3);
  });

  it("gives up at once on any other failure", async () => {
    const timedOut = startFailingWith([new Error("did not answer")]);
    await expect(startRetryingExits(timedOut.start)).rejects.toThrow("did not answer");
    expect(timedOut.calls()).toBe(1);
  });

  it("picks distinct ports for one emulator's servers", async () => {
    const ports = await freePorts(20);
    expect(new Set(ports).size).toBe(20);
  });
});
