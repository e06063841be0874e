/*
 * Completes a sign-in that still needs a second factor. The etape object brings the ticket of the
 * pending sign-in and the methods it accepts; the passkey button and the code form each build a
 * proof, and both hand it to terminer. That function sends ticket and proof to completeSignIn,
 * then lets the parent continue through onConnecte.
 */
import { Box, Button, Card, CircularProgress, TextField, Typography } from "@mui/material";
import KeyIcon from "@mui/icons-material/Key";
import { useState } from "react";
import { getAuth, type SecondFactorProof, type SecondFactorRequired } from "../../backend/auth";
import { utiliserCle } from "../../backend/securite";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";

/**
 * "choix" shows no code form. The other two values are also sent as the proof's method, so
 * renaming them changes the request.
 */
type Mode = "choix" | "totp" | "recovery";

/** The second step of a sign-in: the account's passkey, a one-time code or a recovery code. */
export function ConnexionSecondFacteur({
  etape,
  onConnecte,
  onAnnuler,
}: {
  etape: SecondFactorRequired;
  /**
   * Awaited inside terminer, so the loading state lasts until it settles and its failure is shown
   * here too.
   */
  onConnecte: () => Promise<void>;
  onAnnuler: () => void;
}) {
  const show = useMessages();
  const mounted = useMounted();
  // Read once, on mount: methods with a passkey start at "choix", totp plus recovery starts at
  // "totp", and anything else falls back to "recovery".
  const [mode, setMode] = useState<Mode>(
    etape.methods.includes("passkey") ? "choix" : etape.methods.includes("totp") ? "totp" : "recovery",
  );
  // Shared by both code modes; switching between them keeps the typed text.
  const [code, setCode] = useState("");
  const [loading, setLoading] = useState(false);
  const auth = getAuth();

  // Takes a function instead of a finished proof, so that an error while obtaining the proof, such
  // as a dismissed passkey prompt, is caught and shown like a refused one.
  const terminer = async (preuve: () => Promise<SecondFactorProof>) => {
    setLoading(true);
    try {
      // The proof is awaited before completeSignIn is called, so nothing is sent when it cannot be
      // obtained.
      await auth.completeSignIn(etape.ticket, await preuve());
      await onConnecte();
    } catch (error) {
      if (mounted()) show(errorText(error), { style: "error", floating: true });
    } finally {
      // onConnecte may already have removed this component.
      if (mounted()) setLoading(false);
    }
  };

  // Fetches the options for this ticket first, since utiliserCle needs them to produce the
  // credential.
  const cle = () =>
    terminer(async () => ({
      method: "passkey",
      credential: await utiliserCle(await auth.passkeySignInOptions(etape.ticket)),
    }));

  return (
    <Card
      component="section"
      aria-labelledby="titre-second-facteur"
      sx={{ width: "100%", maxWidth: 520, borderRadius: 4, p: { xs: 2.5, sm: 4 }, display: "grid", gap: 2 }}
    >
      <Typography
        id="titre-second-facteur"
        variant="h5"
        component="h2"
        sx={{ fontWeight: 700, textAlign: "center" }}
      >
        Vérification en deux étapes
      </Typography>
      <Typography color="text.secondary" sx={{ textAlign: "center" }}>
        Votre mot de passe est correct. Confirmez la connexion avec votre clé d&apos;accès ou un code.
      </Typography>
      {etape.methods.includes("passkey") && (
        <Button
          variant="contained"
          size="large"
          startIcon={<KeyIcon />}
          disabled={loading}
          onClick={() => void cle()}
        >
          Utiliser la clé d&apos;accès
        </Button>
      )}
      {mode === "choix" ? null : (
        <Box
          component="form"
          noValidate
          sx={{ display: "grid", gap: 1.5 }}
          onSubmit={(e) => {
            e.preventDefault();
            // The form is rendered only outside "choix", so mode is "totp" or "recovery" here.
            // Spaces around a pasted code are dropped: " 123456 " is sent as "123456".
            if (!loading) void terminer(() => Promise.resolve({ method: mode, code: code.trim() }));
          }}
        >
          <TextField
            label={mode === "totp" ? "Code à usage unique" : "Code de secours"}
            value={code}
            onChange={(e) => setCode(e.target.value)}
            autoFocus
            autoComplete="one-time-code"
            slotProps={{ htmlInput: { inputMode: mode === "totp" ? "numeric" : "text", maxLength: 16 } }}
          />
          <Button type="submit" variant="contained" disabled={loading}>
            {loading ? <CircularProgress size={22} aria-label="Vérification en cours" /> : "Valider"}
          </Button>
        </Box>
      )}
      <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", justifyContent: "center" }}>
        {etape.methods.includes("totp") && mode !== "totp" && (
          <Button variant="outlined" onClick={() => setMode("totp")}>
            Code à usage unique
          </Button>
        )}
        {etape.methods.includes("recovery") && mode !== "recovery" && (
          <Button variant="outlined" onClick={() => setMode("recovery")}>
            Code de secours
          </Button>
        )}
        <Button onClick={onAnnuler}>Annuler</Button>
      </Box>
    </Card>
  );
}

export default ConnexionSecondFacteur;
