/*
 * Holds the state and the backend calls for confirming withdrawals at the counter. The main hook
 * reads the user's role first, and only a staff role opens the live list of requests; confirming
 * the selected one goes through a callable function. A version counter serves the detail hook: it
 * rises with each ready list and each successful confirmation, and the details are read again when
 * the version passed in changes. Answers that arrive after the screen or the request has gone are
 * dropped.
 */
import { INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import {
  champsConfirmation,
  champsRetrait,
  CONF_RETRAITS,
  lireConfirmationRetrait,
  lireRetrait,
  RETRAITS,
} from "@zorvane/protocol/retraits";
import type { DocumentData } from "@zorvane/protocol/values";
import { useEffect, useState } from "react";
import { getAuth } from "../../backend/auth";
import { collection, doc, getDoc, getDocs } from "../../backend/documents";
import { BackendError, toBackendError } from "../../backend/errors";
import { getFunctions, httpsCallable } from "../../backend/functions";
import { estPersonnel, lireRole } from "../../Controleurs/Services/Session/role";
import { useMessages } from "../../platform/messages";
import { useFocusKept } from "../../platform/useFocusKept";
import { useMounted } from "../../platform/useMounted";
import { useLiveQuery, type LoadState } from "../../platform/useLive";
import { codeDe, personneConcernee } from "./demandesRetraitGuichet";

export interface Demande {
  id: string;
  data: DocumentData;
}

/**
 * numero means something only when confirme is true. In the hook below, a null Confirmation says
 * that the lookup has not answered yet.
 */
interface Confirmation {
  confirme: boolean;
  numero: string;
}

/** One request's details: the person concerned and whether the counter has confirmed it already. */
export function useDetailDemande(demande: Demande | null, version: number) {
  const [personne, setPersonne] = useState<LoadState<string>>({ status: "loading" });
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const investisseurId = demande ? lireRetrait(demande.data).investisseurId : "";
  const code = demande ? codeDe(demande.data) : "";
  const demandeId = demande?.id ?? null;

  // Clears on a change of request only, not of version, so a repeated read leaves the details in
  // place until the new answers arrive. It is declared before the reading effect and therefore
  // runs first.
  useEffect(() => {
    setPersonne({ status: "loading" });
    setConfirmation(null);
  }, [demandeId]);

  // version is not used inside the effect; it is a dependency only so that a higher number repeats
  // both reads for the same request.
  useEffect(() => {
    if (demandeId === null) return;
    let current = true;
    const lirePersonne = async (): Promise<string> => {
      // An empty identifier names no document: it counts as a missing one.
      if (investisseurId === "" || investisseurId.includes("/")) return personneConcernee({});
      // A document that does not exist gives no data and ends in the same empty object as an
      // unusable identifier.
      const snapshot = await getDoc(doc(`${INVESTISSEURS}/${investisseurId}`));
      return personneConcernee(snapshot.data() ?? {});
    };
    lirePersonne().then(
      (data) => current && setPersonne({ status: "ready", data }),
      (error: unknown) => current && setPersonne({ status: "error", error: toBackendError(error) }),
    );
    // One match is enough: its existence means confirmed, and it carries the number. This lookup
    // runs beside the person's read, and neither waits for the other.
    getDocs(collection(CONF_RETRAITS).where(champsConfirmation.codeRetrait, "==", code).limit(1)).then(
      (snapshot) => {
        const first = snapshot.docs[0];
        if (current)
          setConfirmation({
            confirme: first !== undefined,
            numero: first ? lireConfirmationRetrait(first.data()).numeroRetrait : "",
          });
      },
      // A failed lookup counts as not confirmed.
      () => current && setConfirmation({ confirme: false, numero: "" }),
    );
    // When the request changes from A to B, a slow answer for A finds current false and cannot
    // appear under B.
    return () => {
      current = false;
    };
  }, [demandeId, investisseurId, code, version]);

  return { personne, confirmation, code };
}

/**
 * The counter screen's data: whether the person is staff (asked of the service once, afresh), the
 * requests followed live, the search, the selection, and the confirmation of a payout.
 */
export function useConfirmationRetraitsGuichet() {
  const showMessage = useMessages();
  const mounted = useMounted();
  // The search text, the day and the picker are only held here: the returned list is not filtered
  // by them.
  const [recherche, setRecherche] = useState("");
  const [jour, setJour] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [roleLoading, setRoleLoading] = useState(true);
  const [mayConfirm, setMayConfirm] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Once confirmed, the button gives way to the confirmation: the focus goes to the request's entry.
  const focus = useFocusKept<HTMLDivElement>(confirming);
  const [selected, setSelected] = useState<Demande | null>(null);
  const [version, setVersion] = useState(0);
  // The query stays null until the role allows it, so no request is asked for before that.
  const demandes = useLiveQuery(
    mayConfirm ? collection(RETRAITS).orderBy(champsRetrait.dateRetrait, "desc") : null,
    (snapshot): Demande[] => snapshot.docs.map((d) => ({ id: d.id, data: d.data() })),
  );
  // Every snapshot is a new version of the list: the open request's details are read again.
  useEffect(() => {
    if (demandes.status === "ready") setVersion((v) => v + 1);
  }, [demandes]);

  useEffect(() => {
    const user = getAuth().currentUser;
    if (!user) {
      setRoleLoading(false);
      setMayConfirm(false);
      return;
    }
    lireRole(user, true).then(
      (role) => {
        if (!mounted()) return;
        setMayConfirm(estPersonnel(role));
        setRoleLoading(false);
      },
      () => {
        if (!mounted()) return;
        // A role that cannot be read counts as not staff, which keeps the list's query null.
        setMayConfirm(false);
        setRoleLoading(false);
      },
    );
  }, [mounted]);

  const confirmerRetrait = async () => {
    if (!selected) return;
    focus.keep();
    setConfirming(true);
    try {
      // Only the document's id is sent; the code and number in the message come from the
      // function's answer.
      const { data } = await httpsCallable(
        getFunctions(),
        "confirmRetraitGuichet",
      )({ retraitDocId: selected.id });
      if (!mounted()) return;
      showMessage(
        `Retrait confirmé avec succès. Code : ${data.codeRetrait} | Numéro : ${data.numeroRetrait}`,
        { style: "success", floating: true },
      );
      // Confirmations live in another collection than the followed list, so the details are read
      // again without counting on a new snapshot of that list.
      setVersion((v) => v + 1);
    } catch (error) {
      if (!mounted()) return;
      const text =
        error instanceof BackendError
          ? error.message || error.code
          : error instanceof Error
            ? error.message
            : String(error);
      showMessage(`Erreur lors de la confirmation : ${text}`, { style: "error", floating: true });
    } finally {
      if (mounted()) setConfirming(false);
    }
  };

  return {
    recherche,
    setRecherche,
    jour,
    setJour,
    pickerOpen,
    setPickerOpen,
    roleLoading,
    mayConfirm,
    confirming,
    focus,
    selected,
    setSelected,
    version,
    demandes,
    confirmerRetrait,
  };
}
