import { act } from "react";
import { describe, expect, it } from "vitest";
import { FakeAudioPlayerDevice } from "./testing/FakeAudioPlayerDevice";
import { pointer, render } from "./testing/render";
import { VoicePlayer } from "./VoicePlayer";
import { WaveformView } from "./WaveformView";

async function setup(samples: number[], { playing = true } = {}) {
  const device = new FakeAudioPlayerDevice();
  device.durationMs = 4000;
  const player = new VoicePlayer(device);
  await player.prepare("blob:clip");
  if (playing) await player.start();
  const view = await render(
    <WaveformView player={player} samples={samples} width={100} height={200} playedColor="red" scale={1000} />,
  );
  return { device, player, view, bars: () => barsOf(view.host) };
}

/** The bars drawn, read back from the waveform's paths: one segment per bar. */
function barsOf(host: HTMLElement) {
  return [...host.querySelectorAll("g path")].flatMap((path) =>
    [...(path.getAttribute("d") ?? "").matchAll(/M([\d.]+) ([\d.]+)V([\d.]+)/g)].map(([, x, y1, y2]) => ({
      x: Number(x),
      height: Number(y2) - Number(y1),
      played: path.getAttribute("data-played") === "true",
      stroke: path.getAttribute("stroke"),
      opacity: path.getAttribute("stroke-opacity"),
    })),
  );
}

const seeksOf = (device: FakeAudioPlayerDevice) =>
  device.calls.filter((call) => call.op === "seekTo").map((call) => call.args[0]);

describe("WaveformView", () => {
  it("draws one 3-thick bar per sample across the box, taller for louder samples", async () => {
    const { bars, view } = await setup(Array.from({ length: 20 }, (_, i) => i / 20));

    expect(bars()).toHaveLength(20);
    expect(bars().map((bar) => bar.x)).toEqual(Array.from({ length: 20 }, (_, i) => i * 5 + 2.5));
    expect(bars()[19]!.height).toBeGreaterThan(bars()[5]!.height);
    expect(view.host.querySelector("g")?.getAttribute("stroke-width")).toBe("3");
    expect(view.host.querySelectorAll("path")).toHaveLength(1);
    await view.unmount();
  });

  it("colours the bars before the position and moves the seek line with it", async () => {
    const { device, player, bars, view } = await setup(new Array(20).fill(0.5));
    expect(bars().filter((bar) => bar.played)).toHaveLength(0);

    await act(async () => device.emit({ key: player.key, type: "position", positionMs: 1000 }));

    const played = bars().filter((bar) => bar.played);
    expect(played).toHaveLength(5);
    expect(played.every((bar) => bar.stroke === "red")).toBe(true);
    expect(bars()[5]).toMatchObject({ played: false, opacity: "0.54" });
    expect(view.host.querySelector("svg > line")?.getAttribute("x1")).toBe("25");
    expect(bars()).toHaveLength(20);

    await act(async () => device.emit({ key: player.key, type: "position", positionMs: 4000 }));
    expect(bars().filter((bar) => bar.played)).toHaveLength(20);
    await view.unmount();
  });

  it("seeks in proportion to where it is pressed and dragged", async () => {
    const { device, view } = await setup(new Array(20).fill(0.5));
    const svg = view.host.querySelector("svg")!;

    await pointer(svg, "pointermove", 10);
    await pointer(svg, "pointerdown", 50);
    await pointer(svg, "pointermove", 75);
    await pointer(svg, "pointerup", 75);
    await pointer(svg, "pointermove", 90);

    expect(seeksOf(device)).toEqual([2000, 3000]);
    await view.unmount();
  });

  it("does not seek while the clip is not playing", async () => {
    const { device, view } = await setup(new Array(20).fill(0.5), { playing: false });

    await pointer(view.host.querySelector("svg")!, "pointerdown", 50);

    expect(seeksOf(device)).toEqual([]);
    await view.unmount();
  });

  it("shows nothing without samples", async () => {
    const { view } = await setup([]);
    expect(view.host.querySelector("svg")).toBeNull();
    await view.unmount();
  });
});
