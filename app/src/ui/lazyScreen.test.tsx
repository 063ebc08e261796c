import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../audio/testing/deferred";
import { render } from "../audio/testing/render";
import { type LazyPart, lazyScreen, usePartsReady } from "./lazyScreen";

function Greeting({ name }: { name: string }) {
  return <p>Привет, {name}</p>;
}

let unmount: (() => Promise<void>) | undefined;
afterEach(async () => {
  await unmount?.();
  unmount = undefined;
});

async function show(element: React.ReactElement) {
  const view = await render(element);
  unmount = view.unmount;
  return view;
}

const indicator = (host: HTMLElement) => host.querySelector('[role="progressbar"]');

describe("lazyScreen", () => {
  it("shows the loading indicator until the code is there, then the screen with its props", async () => {
    const code = deferred<typeof Greeting>();
    const Lazy = lazyScreen(() => code.promise);
    const view = await show(<Lazy name="Аня" />);
    expect(indicator(view.host)).not.toBeNull();
    expect(view.host.textContent).toBe("");
    await act(async () => code.resolve(Greeting));
    expect(view.host.textContent).toBe("Привет, Аня");
    expect(indicator(view.host)).toBeNull();
  });

  it("resumes after its code arrives as React expects of a component that suspended", async () => {
    // Outside act(), as in the app: React then replays nothing and checks how `use` was called.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    const errors = vi.spyOn(console, "error");
    const host = document.createElement("div");
    const root = createRoot(host);
    try {
      const code = deferred<typeof Greeting>();
      const Lazy = lazyScreen(() => code.promise);
      root.render(<Lazy name="Аня" />);
      await vi.waitFor(() => expect(indicator(host)).not.toBeNull());
      code.resolve(Greeting);
      await vi.waitFor(() => expect(host.textContent).toBe("Привет, Аня"));
      expect(errors.mock.calls.join("\n")).not.toContain("use()");
    } finally {
      root.unmount();
      errors.mockRestore();
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

  it("renders at once, without a loading frame, once the code was fetched ahead", async () => {
    let loads = 0;
    const Lazy = lazyScreen(async () => {
      loads += 1;
      return Greeting;
    });
    await Lazy.prefetch();
    const seen: string[] = [];
    const view = await show(<Lazy name="Боря" />);
    seen.push(view.host.innerHTML);
    expect(seen).toEqual(["<p>Привет, Боря</p>"]);
    await Lazy.prefetch();
    expect(loads).toBe(1);
  });

  it("offers a retry when the code cannot be fetched, and shows the screen once it can", async () => {
    // React reports the caught failure.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    let offline = true;
    const Lazy = lazyScreen(async () => {
      if (offline) throw new TypeError("Failed to fetch dynamically imported module");
      return Greeting;
    });
    const view = await show(<Lazy name="Вера" />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const retry = [...view.host.querySelectorAll("button")].find((b) => b.textContent === "Повторить");
    expect(retry).toBeDefined();
    expect(indicator(view.host)).not.toBeNull();
    offline = false;
    await act(async () => retry!.click());
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(view.host.textContent).toBe("Привет, Вера");
    reported.mockRestore();
  });

  it("keeps the screen's state across later renders once its code has arrived", async () => {
    const code = deferred<typeof Counter>();
    const Lazy = lazyScreen(() => code.promise);
    const view = await show(<Lazy label="a" />);
    await act(async () => code.resolve(Counter));
    await act(async () => view.host.querySelector("button")!.click());
    expect(view.host.textContent).toBe("a 1");
    await view.rerender(<Lazy label="b" />);
    expect(view.host.textContent).toBe("b 1");
  });
});

function Whole({ parts, wanted }: { parts: LazyPart[]; wanted: boolean }) {
  return <p>{usePartsReady(parts, wanted) ? "целиком" : "ждём"}</p>;
}

describe("usePartsReady", () => {
  it("is ready only once every part's code has come, fetching them only while wanted", async () => {
    const first = deferred<typeof Greeting>();
    const second = deferred<typeof Greeting>();
    const loads = { first: 0, second: 0 };
    const parts = [
      lazyScreen(() => {
        loads.first += 1;
        return first.promise;
      }),
      lazyScreen(() => {
        loads.second += 1;
        return second.promise;
      }),
    ];
    const view = await show(<Whole parts={parts} wanted={false} />);
    expect(loads).toEqual({ first: 0, second: 0 });
    await view.rerender(<Whole parts={parts} wanted />);
    expect(loads).toEqual({ first: 1, second: 1 });
    await act(async () => first.resolve(Greeting));
    expect(view.host.textContent).toBe("ждём");
    await act(async () => second.resolve(Greeting));
    expect(view.host.textContent).toBe("целиком");
  });

  it("is ready at once when the code came ahead, and also when a part could not be fetched", async () => {
    const ahead = lazyScreen(async () => Greeting);
    await ahead.prefetch();
    const view = await show(<Whole parts={[ahead]} wanted />);
    expect(view.host.textContent).toBe("целиком");
    await unmount?.();

    const offline = lazyScreen(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const failed = await show(<Whole parts={[ahead, offline]} wanted />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(failed.host.textContent).toBe("целиком");
  });
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}
