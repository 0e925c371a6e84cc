// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearFeatures, registerFeatures } from "./features";
import { html } from "./html";
import { flushRender, render, renderState, setRenderMount, showKeptNotice } from "./render";
import { state } from "./state";
import { resetAppState } from "./stateTestKit";

beforeEach(() => {
  vi.useFakeTimers();
  resetAppState();
  clearFeatures();
  registerFeatures([
    {
      name: "home",
      views: { home: (app) => html`<p class="notice-echo">${app.notice}</p><input name="q" />` },
    },
  ]);
  document.body.innerHTML = '<div id="app"></div>';
  setRenderMount(document.getElementById("app")!);
  flushRender();
});

afterEach(() => {
  vi.useRealTimers();
  clearFeatures();
});

describe("render scheduling", () => {
  it("coalesces any number of requests into one draw at the next display frame", () => {
    const before = renderState.renderCount;
    for (let change = 0; change < 1000; change += 1) {
      state.notice = `change ${change}`;
      render();
    }
    expect(renderState.renderCount).toBe(before);
    vi.advanceTimersToNextFrame();
    expect(renderState.renderCount).toBe(before + 1);
    expect(document.querySelector(".notice-echo")?.textContent).toBe("change 999");
  });

  it("a flush draws at once, and the frame it had asked for then draws nothing more", () => {
    const before = renderState.renderCount;
    render();
    flushRender();
    expect(renderState.renderCount).toBe(before + 1);
    vi.advanceTimersToNextFrame();
    expect(renderState.renderCount).toBe(before + 1);
  });

  it("patches the screen: an expiring notice leaves the field, its focus and its typed text alone", () => {
    const mount = document.getElementById("app")!;
    const field = mount.querySelector<HTMLInputElement>('input[name="q"]')!;
    field.focus();
    field.value = "moon hum";
    const echo = mount.querySelector(".notice-echo");
    state.notice = "Saved to favorites.";
    flushRender();
    expect(mount.querySelector(".notice-echo")).toBe(echo);
    vi.advanceTimersByTime(6500);
    vi.advanceTimersToNextFrame();
    expect(state.notice).toBe("");
    expect(mount.querySelector(".notice-echo")).toBe(echo);
    expect(mount.querySelector('input[name="q"]')).toBe(field);
    expect([document.activeElement, field.value]).toEqual([field, "moon hum"]);
  });
});

describe("notices", () => {
  const noticeText = () => document.querySelector(".notice-text")?.textContent ?? null;
  const waitPastDismissal = () => {
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersToNextFrame();
  };

  it("a kept notice outlasts the dismissal time, also when it replaced a plain one", () => {
    state.notice = "Saved to favorites.";
    flushRender();
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBe("Sleep timer ended. Sweet dreams.");
  });

  it("a notice that replaces a kept one is dismissed as usual, and so is the same text shown plainly later", () => {
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    state.notice = "Saved to favorites.";
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBeNull();

    state.notice = "Sleep timer ended. Sweet dreams.";
    flushRender();
    waitPastDismissal();
    expect(noticeText()).toBeNull();
  });

  it("the listener dismisses a kept notice", () => {
    showKeptNotice("Sleep timer ended. Sweet dreams.");
    flushRender();
    state.notice = "";
    flushRender();
    expect([noticeText(), renderState.keptNotice]).toEqual([null, ""]);
  });
});
