/*
 * Holds a signed-in person on a waiting page until the account's address is verified. One button
 * reloads the user and, once the flag is true, puts the redirection page in this one's place; the
 * other sends the mail again. Nothing is checked in the background, so the page moves on only
 * after a press.
 */
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useState } from "react";
import { getAuth } from "../../backend/auth";
import { Redirectionpage } from "../../Controleurs/Services/Session/redirectionPage";
import { errorText, useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { useMounted } from "../../platform/useMounted";
import { EntetePage } from "../../platform/EntetePage";

/** Stands between a signed-in person whose address is not verified yet and the rest. */
export function VerificationPendingPage() {
  const navigator = useNavigator();
  const show = useMessages();
  const mounted = useMounted();
  const [checking, setChecking] = useState(false);
  const auth = getAuth();

  const verifier = async () => {
    // Disables the button while the reload runs, so a second press cannot start an overlapping
    // check.
    setChecking(true);
    try {
      // The mail's link is opened outside this page, so the user is fetched again before the flag
      // is read.
      await auth.currentUser?.reload();
    } catch (error) {
      // A failed reload ends the check; the person can try again.
      if (mounted()) show(`Erreur: ${errorText(error)}`);
    }
    const user = auth.currentUser;
    if (!mounted()) return;
    setChecking(false);
    // No user counts as not verified, and so does a flag that is anything but true.
    if (!user || user.emailVerified !== true) {
      show("Email non encore vérifié.");
      return;
    }
    navigator.replace(<Redirectionpage />);
  };

  const renvoyer = async () => {
    const user = auth.currentUser;
    try {
      if (user) await auth.sendEmailVerification(user);
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`);
      // Without this return, the success message would follow the error.
      return;
    }
    if (mounted()) show("Email de vérification renvoyé.");
  };

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <EntetePage titre="Vérification email" />
      <Box
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 3,
          p: 3,
          minHeight: "calc(100dvh - 64px)",
          textAlign: "center",
        }}
      >
        <Typography>Un email de vérification a été envoyé à {auth.currentUser?.email ?? ""}</Typography>
        <Button variant="contained" onClick={() => void verifier()} disabled={checking}>
          {checking ? (
            <CircularProgress size={22} aria-label="Vérification en cours" />
          ) : (
            "J’ai vérifié mon email"
          )}
        </Button>
        <Button onClick={() => void renvoyer()}>Renvoyer l’email</Button>
      </Box>
    </Box>
  );
}

export default VerificationPendingPage;
