import { useEffect, useRef, useState } from "react";
import { connexion } from "../backend/connexion";
import {
  DocumentReference,
  onSnapshot,
  snapshotFromWire,
  snapshotToWire,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type SnapshotWire,
} from "../backend/documents";
import { garder, relire } from "./derniersConnus";
import type { BackendError } from "../backend/errors";
import { useMounted } from "./useMounted";

/**
 * What a screen knows of data it waits for: nothing yet, the data, or why it cannot have it.
 * Data with `depuis` is not live: the service is away and this is what was true at that moment.
 */
export type LoadState<T> =
  | { status: "loading" }
  | { status: "ready"; data: T; depuis?: Date }
  | { status: "error"; error: BackendError };

const LOADING = { status: "loading" } as const;

/** The data once it has come, null before and after a failure. */
export const readyOrNull = <T>(state: LoadState<T>): T | null =>
  state.status === "ready" ? state.data : null;

/** Each document's fields, in the query's order. */
export const docsData = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.data());

/**
 * Follows one target while the component is mounted. `key` says which target it is: a new key
 * drops the old subscription and shows loading until the new one answers; null follows nothing.
 * `select` turns each snapshot into what the screen keeps (it runs once per snapshot, not per render).
 */
function useLive<S, T>(
  target: DocumentReference | Query | null,
  key: string | null,
  select: (snapshot: S) => T,
): LoadState<T> {
  const mounted = useMounted();
  const [state, setState] = useState<{ key: string | null; load: LoadState<T> }>({ key, load: LOADING });
  // The target and select of the last render: the subscription follows the key, not their identity.
  const latest = useRef({ target, select });
  latest.current = { target, select };

  useEffect(() => {
    const current = latest.current.target;
    if (key === null || current === null) return;
    setState({ key, load: LOADING });
    // What the subscription last delivered, kept on the device per account with its moment.
    const cle = `live:${key}`;
    let last: { snapshot: S; at: Date } | null = null;
    // Left once the key changes or the screen goes: a kept value read for this subscription and
    // answered after that would cover the live data of the next one (of the same key, even).
    let suivie = true;
    const show = (snapshot: S, depuis?: Date) =>
      setState({
        key,
        load: { status: "ready", data: latest.current.select(snapshot), ...(depuis ? { depuis } : {}) },
      });
    // The service is away: what was delivered last (here or in an earlier visit) is shown with its time.
    const horsLigne = () => {
      if (last) return show(last.snapshot, last.at);
      void relire<SnapshotWire>(cle).then((kept) => {
        if (!kept || last || !suivie || !mounted()) return;
        try {
          show(snapshotFromWire(current, kept.valeur) as S, kept.depuis);
        } catch {
          // kept in another form: wait for the service
        }
      });
    };
    const onNext = (snapshot: S) => {
      if (!mounted()) return;
      last = { snapshot, at: new Date() };
      void garder(cle, snapshotToWire(snapshot as DocumentSnapshot | QuerySnapshot));
      show(snapshot);
    };
    const onError = (error: BackendError) => {
      if (mounted()) setState({ key, load: { status: "error", error } });
    };
    if (!connexion().current.enLigne) horsLigne();
    const stopFollowingNetwork = connexion().subscribe((etat) => {
      if (!etat.enLigne && mounted()) horsLigne();
    });
    const stop =
      current instanceof DocumentReference
        ? onSnapshot(current, (snapshot) => onNext(snapshot as S), onError)
        : onSnapshot(current, (snapshot) => onNext(snapshot as S), onError);
    return () => {
      suivie = false;
      stopFollowingNetwork();
      stop();
    };
  }, [key, mounted]);

  return key !== null && state.key === key ? state.load : LOADING;
}

/** A document, live: a snapshot at once and after every change (missing documents included). */
export function useLiveDoc(ref: DocumentReference | null): LoadState<DocumentSnapshot>;
export function useLiveDoc<T>(
  ref: DocumentReference | null,
  select: (snapshot: DocumentSnapshot) => T,
): LoadState<T>;
export function useLiveDoc<T>(
  ref: DocumentReference | null,
  select?: (snapshot: DocumentSnapshot) => T,
): LoadState<T | DocumentSnapshot> {
  return useLive<DocumentSnapshot, T | DocumentSnapshot>(ref, ref ? ref.path : null, select ?? ((s) => s));
}

/** A query, live: its documents at once and after every change that alters them. */
export function useLiveQuery(query: Query | null): LoadState<QuerySnapshot>;
export function useLiveQuery<T>(query: Query | null, select: (snapshot: QuerySnapshot) => T): LoadState<T>;
export function useLiveQuery<T>(
  query: Query | null,
  select?: (snapshot: QuerySnapshot) => T,
): LoadState<T | QuerySnapshot> {
  return useLive<QuerySnapshot, T | QuerySnapshot>(
    query,
    query ? JSON.stringify(query.toWire()) : null,
    select ?? ((s) => s),
  );
}
