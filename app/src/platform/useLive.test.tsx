import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { uniqueEmail } from "@zorvane/testkit/accounts";
import { getAuth } from "../backend/auth";
import { setConfigForTests } from "../backend/config";
import { collection, doc, onSnapshot, setDoc, type DocumentSnapshot } from "../backend/documents";
import { signInAsOwner } from "../testing/sessions";
import { testConfig } from "../testing/setup";
import { dataToWire } from "@zorvane/protocol/values";
import { connexion } from "../backend/connexion";
import type { SnapshotWire } from "../backend/documents";
import type { Garde } from "./derniersConnus";
import { docsData, useLiveDoc, useLiveQuery } from "./useLive";

const relire = vi.hoisted(() => vi.fn());
vi.mock("./derniersConnus", async (original) => ({
  ...(await original<typeof import("./derniersConnus")>()),
  relire,
}));

// Days of a city of this file's own, so parallel files never see them.
const ville = `Ville-${uniqueEmail().split("@")[0]}`;
const jour = (id: string) => doc(`Marché-Régional/${ville}/Date/${id}`);

beforeAll(async () => {
  setConfigForTests(testConfig());
  await signInAsOwner();
  await setDoc(jour("01-05-2024"), { Devise: { Dollar: 600 } });
  await setDoc(jour("02-05-2024"), { Devise: { Dollar: 610 } });
});
afterEach(cleanup);

const dollar = (s: DocumentSnapshot) =>
  (s.data()?.["Devise"] as { Dollar: number } | undefined)?.Dollar ?? null;

describe("useLiveDoc", () => {
  it("shows loading, then the document, then each change", async () => {
    await signInAsOwner();
    const { result } = renderHook(() => useLiveDoc(jour("01-05-2024"), dollar));
    expect(result.current).toEqual({ status: "loading" });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 600 }));
    await setDoc(jour("01-05-2024"), { Devise: { Dollar: 605 } });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 605 }));
    await setDoc(jour("01-05-2024"), { Devise: { Dollar: 600 } });
  });

  it("follows the new path when it changes and nothing when it is null", async () => {
    await signInAsOwner();
    const { result, rerender } = renderHook(
      ({ id }: { id: string | null }) => useLiveDoc(id ? jour(id) : null, dollar),
      {
        initialProps: { id: "01-05-2024" as string | null },
      },
    );
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 600 }));
    rerender({ id: "02-05-2024" });
    // The old document's value is never shown for the new path.
    expect(result.current).toEqual({ status: "loading" });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 610 }));
    rerender({ id: "03-05-2024" });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: null }));
    rerender({ id: null });
    expect(result.current).toEqual({ status: "loading" });
  });

  it("never lets the kept value read for a subscription it left cover the live one", async () => {
    await signInAsOwner();
    let rendre: (kept: Garde<SnapshotWire>) => void = () => undefined;
    relire.mockResolvedValue(null);
    relire.mockReturnValueOnce(new Promise((resolve) => (rendre = resolve)));
    // The service seems away as the screen opens: the value kept on the device is asked for.
    connexion().injoignable();
    const { result, rerender } = renderHook(({ id }: { id: string }) => useLiveDoc(jour(id), dollar), {
      initialProps: { id: "01-05-2024" },
    });
    rerender({ id: "02-05-2024" });
    rerender({ id: "01-05-2024" });
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 600 }));
    // The first subscription's read comes back only now, with a value of an earlier visit.
    rendre({
      valeur: { kind: "document", exists: true, data: dataToWire({ Devise: { Dollar: 1 } }) },
      depuis: new Date(0),
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(result.current).toEqual({ status: "ready", data: 600 });
  });

  it("stops following on unmount", async () => {
    await signInAsOwner();
    const select = vi.fn(dollar);
    const { result, unmount } = renderHook(() => useLiveDoc(jour("02-05-2024"), select));
    await waitFor(() => expect(result.current).toEqual({ status: "ready", data: 610 }));
    unmount();
    const calls = select.mock.calls.length;
    // A second follower of the same document proves the change has been sent out.
    const seen: (number | null)[] = [];
    const stop = onSnapshot(jour("02-05-2024"), (s) => seen.push(dollar(s)));
    await setDoc(jour("02-05-2024"), { Devise: { Dollar: 611 } });
    await waitFor(() => expect(seen.at(-1)).toBe(611));
    stop();
    expect(select.mock.calls.length).toBe(calls);
    await setDoc(jour("02-05-2024"), { Devise: { Dollar: 610 } });
  });
});

describe("useLiveQuery", () => {
  it("gives the documents in the query's order and follows a changed query", async () => {
    await signInAsOwner();
    const days = collection(`Marché-Régional/${ville}/Date`);
    const { result, rerender } = renderHook(
      ({ sens }: { sens: "asc" | "desc" }) => useLiveQuery(days.orderBy("Devise.Dollar", sens), docsData),
      { initialProps: { sens: "asc" as "asc" | "desc" } },
    );
    await waitFor(() =>
      expect(result.current).toEqual({
        status: "ready",
        data: [{ Devise: { Dollar: 600 } }, { Devise: { Dollar: 610 } }],
      }),
    );
    rerender({ sens: "desc" });
    await waitFor(() =>
      expect(result.current).toEqual({
        status: "ready",
        data: [{ Devise: { Dollar: 610 } }, { Devise: { Dollar: 600 } }],
      }),
    );
  });

  it("reports the service's refusal as an error", async () => {
    await getAuth().signOut();
    const { result } = renderHook(() => useLiveQuery(collection("Investisseurs")));
    await waitFor(() => expect(result.current.status).toBe("error"));
    expect(result.current.status === "error" && result.current.error.code).toBe("permission-denied");
  });
});
