import { champsInvestisseur, INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { Box, Button, Typography } from "@mui/material";
import { useCallback, useEffect, useState } from "react";
import type { User } from "../../../backend/auth";
import { connexion } from "../../../backend/connexion";
import { collection } from "../../../backend/documents";
import { Investisseur } from "../../../Modeles/Investisseurs/investisseur";
import { Authentification } from "./authentification";
import { destinations } from "./destinations";
import { ContenuDuRouteur } from "./routeurContexte";
import { errorText } from "../../../platform/messages";
import { AttentePage } from "../../../platform/PageLoading";
import { useLiveQuery } from "../../../platform/useLive";
import { Decision, decider } from "./decisionDepart";

/** The blank page with a centred progress ring of every waiting state. */
export function Chargement() {
  return <AttentePage minHeight="100dvh" />;
}

/**
 * An investor's account without a usable investor document: the message, and a way out, since an
 * installed app has no browser controls to leave it. The router follows the sign-out.
 */
function PageInvestisseurAbsent({ texte }: { texte: string }) {
  return (
    <Box
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      <Typography sx={{ textAlign: "center" }}>{texte}</Typography>
      <Button variant="outlined" onClick={() => void new Authentification().logout()}>
        Se déconnecter
      </Button>
    </Box>
  );
}

/** The investor's own document, followed live; a document of an unknown kind shows its message. */
function TableauInvestisseur({ email }: { email: string }) {
  const lecture = useLiveQuery(
    collection(INVESTISSEURS).where(champsInvestisseur.emailLower, "==", email).limit(1),
    (snapshot): { investisseur: Investisseur } | { message: string } | null => {
      const first = snapshot.docs[0];
      if (!first) return null;
      try {
        return { investisseur: Investisseur.fromJson(first.data()) };
      } catch (error) {
        return { message: errorText(error) };
      }
    },
  );
  const { InvestisseurDetailView } = destinations();
  if (lecture.status === "loading") return <Chargement />;
  // A document that cannot be followed counts as missing.
  const trouve = lecture.status === "ready" ? lecture.data : null;
  if (trouve === null) return <PageInvestisseurAbsent texte="Investisseur non trouvé." />;
  if ("message" in trouve) return <PageInvestisseurAbsent texte={trouve.message} />;
  return <InvestisseurDetailView investisseur={trouve.investisseur} />;
}

type Ecran =
  { kind: "attente" } | { kind: "aucun" } | { kind: "nonVerifie" } | { kind: "decide"; decision: Decision };

function Destination({ decision, relancer }: { decision: Decision; relancer: () => void }) {
  const d = destinations();
  switch (decision.kind) {
    case "securite":
      return <d.SecuriteComptePage obligatoire onPret={relancer} />;
    case "changePassword":
      return <d.ChangePasswordPage />;
    case "acceuil":
      return <d.Acceuil />;
    case "investisseur":
      return <TableauInvestisseur email={decision.email} />;
    case "admin":
      return <d.AdminShellPage initialIndex={0} />;
    default:
      return <d.Premium />;
  }
}

/**
 * The start router: follows the sign-in state and leads each person to the screen of their
 * situation and role. Every sign-in state event runs the chain again.
 */
export function Redirectionpage() {
  const [ecran, setEcran] = useState<Ecran>({ kind: "attente" });
  // Raised to run the chain again without a sign-in state event (a factor just set up).
  const [tour, setTour] = useState(0);
  const relancer = useCallback(() => setTour((t) => t + 1), []);

  useEffect(() => {
    let run = 0;
    let active = true;
    // The user whose chain was decided without the service: decided again when it answers.
    let aRevoir: User | null = null;
    const decide = (user: User, attente: boolean) => {
      const mine = ++run;
      aRevoir = null;
      if (attente) setEcran({ kind: "attente" });
      void decider(user).then(({ decision, horsLigne }) => {
        // A later sign-in state event has started a new run: this answer is stale.
        if (!active || mine !== run) return;
        if (horsLigne) aRevoir = user;
        // The same destination keeps its screen (and what is typed there) when decided again.
        setEcran((now) =>
          now.kind === "decide" && JSON.stringify(now.decision) === JSON.stringify(decision)
            ? now
            : { kind: "decide", decision },
        );
      });
    };
    const unsubscribe = new Authentification().authStateChanges((user) => {
      if (!user) {
        ++run;
        return setEcran({ kind: "aucun" });
      }
      if (!user.emailVerified) {
        ++run;
        return setEcran({ kind: "nonVerifie" });
      }
      decide(user, true);
    });
    const stopFollowingNetwork = connexion().onRetour(() => {
      if (aRevoir) decide(aRevoir, false);
    });
    return () => {
      active = false;
      unsubscribe();
      stopFollowingNetwork();
    };
  }, [tour]);

  const d = destinations();
  switch (ecran.kind) {
    case "attente":
      return <Chargement />;
    case "aucun":
      return (
        <ContenuDuRouteur>
          <d.Acceuil />
        </ContenuDuRouteur>
      );
    case "nonVerifie":
      return <d.VerificationPendingPage />;
    default:
      return (
        <ContenuDuRouteur>
          <Destination decision={ecran.decision} relancer={relancer} />
        </ContenuDuRouteur>
      );
  }
}
