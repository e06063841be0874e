/*
 * Runs the splash inside a real page stack on a fake clock, moving time forward in steps and
 * reading the screen after each one. The incoming picture and slogan are found by test id, the
 * pictures on screen are counted by their `data-src`. The last group tests the shuffle alone,
 * without rendering.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useNavigator } from "../../platform/navigation";
import { PageStack } from "../../platform/PageStack";
import { SplashIntroPage } from "./splashIntroPage";
import { messages } from "./splashSlogans";
import { images, shuffled } from "./splashPictures";

const Router = () => <p>routeur</p>;
const imageShown = () => screen.getByTestId("splash-image").getAttribute("data-src");
const messageShown = () => screen.getByTestId("splash-message").textContent;

describe("splash intro", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The address outlives a test, and the stack opens a page from it, so each test starts again
    // from "/".
    history.replaceState(null, "", "/");
  });
  afterEach(() => {
    // Unmounting comes first, while the fake clock is still in place, so the splash clears its
    // timers on the clock that made them.
    cleanup();
    vi.useRealTimers();
  });

  it("turns the pictures every 2 s, the slogans every 3 s, and hands over at 9 s", () => {
    render(<PageStack home={<SplashIntroPage next={() => <Router />} />} routes={{}} />);
    const first = imageShown();
    expect(messageShown()).toBe(messages[0]);
    const seen = [first];
    for (let s = 1; s <= 8; s++) {
      act(() => vi.advanceTimersByTime(1000));
      if (s % 2 === 0) {
        expect(imageShown()).not.toBe(seen[seen.length - 1]);
        seen.push(imageShown());
      }
      // At s = 5, floor(5 / 3) % 3 = 1, the second slogan; at s = 6 it is 2, the third.
      expect(messageShown()).toBe(messages[Math.floor(s / 3) % 3]);
      expect(screen.queryByText("routeur")).toBeNull();
    }
    // The first picture plus the changes at 2, 4, 6 and 8 s; with eight in the rotation, none has
    // come round again.
    expect(new Set(seen).size).toBe(5);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("routeur")).toBeTruthy();
    expect(screen.queryByTestId("splash")).toBeNull();
  });

  it("keeps the outgoing picture for its 900 ms, the outgoing slogan for its 850 ms, and fades the router in over 700 ms", () => {
    render(<PageStack home={<SplashIntroPage next={() => <Router />} />} routes={{}} />);
    const pictures = () => screen.getByTestId("splash-frame").querySelectorAll("[data-src]").length;
    act(() => vi.advanceTimersByTime(2000));
    expect(pictures()).toBe(2);
    // The picture changed at 2000 ms, so its exit ends at 2900: this stops 1 ms short, and the
    // next step lands on it.
    act(() => vi.advanceTimersByTime(899));
    expect(pictures()).toBe(2);
    act(() => vi.advanceTimersByTime(1));
    expect(pictures()).toBe(1);
    // 2.9 s: the first slogan changes at 3 s and leaves at 3.85 s.
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByText(messages[0])).toBeTruthy();
    expect(screen.getByText(messages[1])).toBeTruthy();
    act(() => vi.advanceTimersByTime(849));
    expect(screen.queryByText(messages[0])).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText(messages[0])).toBeNull();
    // The steps so far add up to 3850 ms, so this reaches 9000 exactly.
    act(() => vi.advanceTimersByTime(9000 - 3850));
    const fade = screen.getByText("routeur").closest<HTMLElement>("[style*='zv-fade-in 700ms']");
    expect(fade).not.toBeNull();
  });

  it("leaving early cancels the hand-over", () => {
    const { unmount } = render(<PageStack home={<SplashIntroPage next={() => <Router />} />} routes={{}} />);
    act(() => vi.advanceTimersByTime(4000));
    unmount();
    // Zero also covers the exit timers: a picture has just changed at 4 s, and its 900 ms removal
    // is still pending at unmount.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("never replaces a page opened above it by an address, and hands over once that page is closed", () => {
    history.replaceState(null, "", "/carat");
    function Carat() {
      const navigator = useNavigator();
      return <button onClick={() => navigator.pop()}>carat</button>;
    }
    render(
      <PageStack home={<SplashIntroPage next={() => <Router />} />} routes={{ "/carat": () => <Carat /> }} />,
    );
    // Past the 9 s mark the splash is covered, so it is checking every 250 ms instead of handing
    // over.
    act(() => vi.advanceTimersByTime(10_000));
    expect(screen.getByText("carat")).toBeTruthy();
    expect(screen.queryByText("routeur")).toBeNull();
    act(() => screen.getByText("carat").click());
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText("routeur")).toBeTruthy();
    expect(screen.queryByText("carat")).toBeNull();
  });
});

// The frame's height on a compact screen is the browser's to compute (CSS): a journey measures it.
describe("splash order", () => {
  it("shuffles a copy of the eight pictures; two starts usually differ", () => {
    // Eight pictures have 40,320 orders, so twenty equal draws are practically impossible with a
    // working shuffle.
    const orders = new Set(Array.from({ length: 20 }, () => shuffled(images).join("|")));
    expect(orders.size).toBeGreaterThan(1);
    for (const order of orders) expect(order.split("|").sort()).toEqual([...images].sort());
  });
});
