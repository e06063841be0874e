import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { MessagesProvider, useMessages, type MessageOptions } from "./messages";

afterEach(cleanup);

let show: (text: string, options?: MessageOptions) => void = () => undefined;
function Expose() {
  show = useMessages();
  return null;
}

function busyUntil(time: number) {
  while (Date.now() < time) {
    // The page is busy: the previous message's timer comes due meanwhile.
  }
}

it("a new message survives the timer of the one it replaces coming due at that moment", async () => {
  render(
    <MessagesProvider>
      <Expose />
    </MessagesProvider>,
  );
  show("Investisseur enregistré", { durationMs: 200 });
  await screen.findByText("Investisseur enregistré");
  // The save answers just before the old message's time is up, and the page is slow to redraw:
  // the old timer runs between the new message and its drawing.
  await new Promise<void>((resolve) =>
    setTimeout(() => {
      show("Investissement enregistré ✅");
      busyUntil(Date.now() + 400);
      resolve();
    }, 150),
  );
  expect(await screen.findByText("Investissement enregistré ✅")).toBeTruthy();
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(screen.getByText("Investissement enregistré ✅")).toBeTruthy();
  expect(screen.queryByText("Investisseur enregistré")).toBeNull();
});
