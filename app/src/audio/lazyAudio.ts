// The recorder panel and the waveform, fetched on first use (or while the browser is idle).
import { lazyScreen } from "../ui/lazyScreen";

export const GreetingRecorder = lazyScreen(() => import("./GreetingRecorder").then((m) => m.GreetingRecorder));
export const WaveformView = lazyScreen(() => import("./WaveformView").then((m) => m.WaveformView));
