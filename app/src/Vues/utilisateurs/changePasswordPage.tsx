/*
 * Lets the signed-in user replace a temporary password with a personal one. A submit validates
 * both fields, updates the password in the sign-in service, clears mustChangePassword in the
 * user's document and then goes to /home. The duService flag records which of the two backend
 * calls was running, because both the error text and the decision to sign out depend on it. State,
 * messages and navigation are touched after an await only while the screen is still mounted.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
  useMediaQuery,
} from "@mui/material";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import LockResetIcon from "@mui/icons-material/LockReset";
import ShieldIcon from "@mui/icons-material/Shield";
import VisibilityIcon from "@mui/icons-material/Visibility";
import VisibilityOffIcon from "@mui/icons-material/VisibilityOff";
import { useRef, useState, type ReactNode } from "react";
import { getAuth } from "../../backend/auth";
import { doc, updateDoc } from "../../backend/documents";
import { BackendError } from "../../backend/errors";
import { useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { lazyScreen } from "../../platform/lazyScreen";
import { useMounted } from "../../platform/useMounted";
import { messageChangement, Erreurs, validerMotsDePasse } from "./changementMotDePasse";

/** Makes a person with a temporary password choose a personal one. */
const SecuriteComptePage = lazyScreen<object>(() => import("./securiteComptePage"));

export function ChangePasswordPage() {
  // The query matches from 380px upwards, so a 379px screen is compact (padding 1.5, title 22) and
  // a 380px one is not (padding 3, title 26).
  const compact = !useMediaQuery("(min-width:380px)");
  const navigator = useNavigator();
  const show = useMessages();
  const mounted = useMounted();
  const [nouveau, setNouveau] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [loading, setLoading] = useState(false);
  const [cacherNouveau, setCacherNouveau] = useState(true);
  const [cacherConfirmation, setCacherConfirmation] = useState(true);
  // A missing key means the field is valid, which is why the fields below compare with undefined.
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const confirmationRef = useRef<HTMLInputElement>(null);

  // Handles its own failures in the catch block, so the form can start it without awaiting it.
  const changer = async () => {
    // Both fields are checked in one pass: "abcde" with "abcdef" gives the length error on the
    // first field and the mismatch error on the second. Storing the result even when it is empty
    // clears the messages of an earlier attempt.
    const e = validerMotsDePasse(nouveau, confirmation);
    setErreurs(e);
    // Leaves before loading is set, so a rejected form keeps its submit button.
    if (Object.keys(e).length > 0) return;
    setLoading(true);
    const auth = getAuth();
    // True only while updatePassword is pending, so the catch block can tell a failure of the
    // sign-in service from one of the document write.
    let duService = false;
    try {
      const user = auth.currentUser;
      // Thrown while duService is still false, so it is reported with the "Erreur: " prefix and
      // does not lead to a sign-out.
      if (!user) throw new Error("Aucun utilisateur connecté.");
      // The password first, the flag second: the flag never goes while the temporary password stays.
      duService = true;
      await auth.updatePassword(user, nouveau.trim());
      // Must be reset before the document write. Otherwise a BackendError from that write would be
      // worded as a password failure, for instance "Erreur inconnue".
      duService = false;
      // If this write fails, the new password is already in force while the flag may still be
      // true; submitting again repeats both calls.
      await updateDoc(doc(`users/${user.uid}`), { mustChangePassword: false });
      // Leaving the screen does not stop the two backend calls; it only skips the message and the
      // navigation.
      if (!mounted()) return;
      show("Mot de passe changé avec succès.");
      navigator.replaceNamed("/home");
    } catch (error) {
      if (!mounted()) return;
      show(messageChangement(error, duService));
      // Nothing on this screen can give a recent sign-in: sign out, so the router offers the sign-in screen.
      if (duService && error instanceof BackendError && error.code === "requires-recent-login")
        void auth.signOut();
    } finally {
      // Runs after the early returns above as well, so it needs its own mounted check.
      if (mounted()) setLoading(false);
    }
  };

  // The label names what a click will do, while the icon shows the present state: a hidden
  // password has the crossed-out eye and "Afficher le nouveau mot de passe". The name is passed
  // with its article so that it fits after either verb. MUI gives the button type "button", so
  // toggling does not submit the form.
  const oeil = (cache: boolean, basculer: () => void, nom: string) => (
    <InputAdornment position="end">
      <IconButton aria-label={cache ? `Afficher ${nom}` : `Masquer ${nom}`} onClick={basculer} edge="end">
        {cache ? <VisibilityOffIcon /> : <VisibilityIcon />}
      </IconButton>
    </InputAdornment>
  );
  const debut = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        background: "linear-gradient(180deg, #1565c0 0%, #0d47a1 100%)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: compact ? 1.5 : 3,
        overflowY: "auto",
      }}
    >
      <Card
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values.
          e.preventDefault();
          // Ignores a submit while a change is running, so updatePassword is not started a second
          // time.
          if (!loading) void changer();
        }}
        sx={{
          width: "100%",
          maxWidth: 460,
          p: compact ? 2 : 3.5,
          borderRadius: 4,
          bgcolor: "rgba(255,255,255,0.94)",
          display: "grid",
          gap: 2,
        }}
      >
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <Box
            sx={{
              width: 64,
              height: 64,
              borderRadius: "50%",
              bgcolor: "#1565c0",
              color: "#fff",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <LockResetIcon fontSize="large" />
          </Box>
        </Box>
        <Typography component="h1" sx={{ fontSize: compact ? 22 : 26, fontWeight: 800, textAlign: "center" }}>
          Changer votre mot de passe
        </Typography>
        <Typography sx={{ textAlign: "center" }} color="text.secondary">
          Pour sécuriser votre compte, veuillez définir un nouveau mot de passe personnel.
        </Typography>
        <TextField
          label="Nouveau mot de passe"
          type={cacherNouveau ? "password" : "text"}
          value={nouveau}
          onChange={(e) => setNouveau(e.target.value)}
          error={erreurs.nouveau !== undefined}
          helperText={erreurs.nouveau}
          autoComplete="new-password"
          onKeyDown={(e) => {
            // Enter would normally submit the form. Here it moves to the confirmation field
            // instead, so the user is not shown errors for a field not yet reached; Enter there
            // does submit.
            if (e.key === "Enter") {
              e.preventDefault();
              confirmationRef.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: { enterKeyHint: "next" },
            input: {
              startAdornment: debut(<LockOutlinedIcon />),
              endAdornment: oeil(cacherNouveau, () => setCacherNouveau((c) => !c), "le nouveau mot de passe"),
            },
          }}
        />
        <TextField
          label="Confirmer le mot de passe"
          type={cacherConfirmation ? "password" : "text"}
          value={confirmation}
          onChange={(e) => setConfirmation(e.target.value)}
          error={erreurs.confirmation !== undefined}
          helperText={erreurs.confirmation}
          inputRef={confirmationRef}
          autoComplete="new-password"
          slotProps={{
            htmlInput: { enterKeyHint: "done" },
            input: {
              startAdornment: debut(<ShieldIcon />),
              endAdornment: oeil(
                cacherConfirmation,
                () => setCacherConfirmation((c) => !c),
                "la confirmation",
              ),
            },
          }}
        />
        <Box
          sx={{ display: "flex", gap: 1, alignItems: "center", bgcolor: "#e3f2fd", borderRadius: 2, p: 1.5 }}
        >
          <InfoOutlinedIcon color="primary" />
          <Typography variant="body2">
            Choisissez un mot de passe robuste et conservez-le en lieu sûr.
          </Typography>
        </Box>
        {loading ? (
          <Box
            sx={{
              height: 54,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              bgcolor: "primary.main",
              borderRadius: 1,
            }}
          >
            <CircularProgress aria-label="Changement en cours" sx={{ color: "#fff" }} />
          </Box>
        ) : (
          <Button type="submit" variant="contained" sx={{ height: 54 }}>
            Changer le mot de passe
          </Button>
        )}
        <Button onClick={() => void navigator.push(<SecuriteComptePage />)}>Sécurité du compte</Button>
      </Card>
    </Box>
  );
}

export default ChangePasswordPage;
