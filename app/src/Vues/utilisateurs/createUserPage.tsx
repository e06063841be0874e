/*
 * Creates an account for another person in two server calls: the first makes the account with its
 * role, the second notifies a matching investor. A submit logs who is signed in, validates the
 * fields, runs the calls in that order and turns the second answer into the message shown.
 * Progress and errors are also written to the console, and the screen's tests check the wording
 * and order of those lines.
 */
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  TextField,
} from "@mui/material";
import { useState } from "react";
import { getAuth } from "../../backend/auth";
import { getConfig } from "../../backend/config";
import { BackendError } from "../../backend/errors";
import { getFunctions, httpsCallable } from "../../backend/functions";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { EntetePage } from "../../platform/EntetePage";
import { Erreurs, validerCreation, messageCreation } from "./creationUtilisateur";

/**
 * The label is what the user sees and the value is what the server receives as role. "utilisateur"
 * must stay in the list, because the form starts with it and returns to it after a success.
 */
const roles = [
  { label: "Utilisateur", value: "utilisateur" },
  { label: "Investisseur", value: "investisseur" },
  { label: "Admin", value: "admin" },
  { label: "Proprietaire", value: "proprietaire" },
  { label: "Fournisseur", value: "fournisseur" },
  { label: "Client", value: "client" },
] as const;

/**
 * Strings are returned without quotes and other values as JSON: "ok" stays ok and { a: 1 } becomes
 * {"a":1}. JSON.stringify yields undefined for undefined, so String then supplies the text
 * "undefined".
 */
const texteDe = (value: unknown): string =>
  typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));

/** Creates a sign-in account with a temporary password and a role for someone else. */
export function CreateUserPage() {
  const show = useMessages();
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [role, setRole] = useState<string>("utilisateur");
  const [loading, setLoading] = useState(false);
  const [erreurs, setErreurs] = useState<Erreurs>({});

  // Only writes to the console. Having no user or failing to read the token is logged and not
  // thrown, so creer goes on to validation either way.
  const diagnostic = async () => {
    const user = getAuth().currentUser;
    if (!user) {
      console.log("Pas connecté");
      return;
    }
    try {
      const result = await user.getIdTokenResult(true);
      console.log(`PROJECT ID (client): ${getConfig().backend.projectId}`);
      console.log(`EMAIL: ${user.email ?? ""}`);
      console.log(`CLAIMS: ${JSON.stringify(result.claims)}`);
    } catch (error) {
      console.log(`ERREUR INCONNUE: ${errorText(error)}`);
    }
  };

  const creer = async () => {
    // Comes before validation on purpose: the three lines are expected on a press that fails
    // validation too.
    await diagnostic();
    const e = validerCreation(email, password);
    // Stored even when empty, which removes the errors of the previous attempt.
    setErreurs(e);
    if (Object.keys(e).length > 0) return;
    setLoading(true);
    try {
      const functions = getFunctions();
      // Trimmed once and used for both calls, so the notification carries exactly the address and
      // password the account was created with.
      const sent = { email: email.trim(), password: password.trim() };
      console.log("=== ETAPE 1 : createUserWithTempPassword ===");
      // A rejection here jumps to the catch block, so nobody is notified about an account that was
      // refused.
      const created = await httpsCallable(functions, "createUserWithTempPassword")({ ...sent, role });
      console.log(`CREATE RESULT OK: ${texteDe(created.data)}`);
      console.log("=== ETAPE 2 : sendMessageToTempInvestor ===");
      const { siteDownloadUrl, playStoreUrl } = getConfig().installLinks;
      // The account exists by now: an error from this point on is reported but does not undo the
      // first call.
      const answer = await httpsCallable(
        functions,
        "sendMessageToTempInvestor",
      )({ ...sent, siteDownloadUrl, playStoreUrl });
      console.log(`SEND MESSAGE RESULT OK: ${texteDe(answer.data)}`);
      // Throws when the answer is neither missing nor a map, which also ends in the catch block.
      const { message, logs } = messageCreation(answer.data);
      logs.forEach((line) => console.log(line));
      // The log lines above are written even if the user has left; only the message and the form
      // reset need the screen.
      if (!mounted()) return;
      show(message);
      // Reached only when both calls succeeded, so after an error the fields keep what was typed.
      setEmail("");
      setPassword("");
      setRole("utilisateur");
    } catch (error) {
      // Errors from the server functions carry a code and details, which are logged separately;
      // absent details are logged as "null". Other errors have only their text.
      if (error instanceof BackendError) {
        console.log(`FUNCTIONS ERROR CODE: ${error.code}`);
        console.log(`FUNCTIONS ERROR MESSAGE: ${error.message}`);
        console.log(`FUNCTIONS ERROR DETAILS: ${texteDe(error.details ?? null)}`);
        if (mounted()) show(`Erreur Functions: ${error.code} - ${error.message}`);
      } else {
        const text = errorText(error);
        console.log(`ERREUR INCONNUE: ${text}`);
        if (mounted()) show(`Erreur: ${text}`);
      }
    } finally {
      // Also runs after the early return above, so the mounted check is repeated here.
      if (mounted()) setLoading(false);
    }
  };

  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <EntetePage titre="Créer un utilisateur" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          if (!loading) void creer();
        }}
        sx={{ p: 2, maxWidth: 560, mx: "auto", display: "grid", gap: 2 }}
      >
        <TextField
          label="Email"
          type="email"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          error={erreurs.email !== undefined}
          helperText={erreurs.email}
          autoComplete="off"
        />
        <TextField
          label="Mot de passe temporaire"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          error={erreurs.password !== undefined}
          helperText={erreurs.password}
          autoComplete="new-password"
        />
        <FormControl>
          <InputLabel id="role-label">Rôle</InputLabel>
          <Select labelId="role-label" label="Rôle" value={role} onChange={(e) => setRole(e.target.value)}>
            {roles.map((r) => (
              <MenuItem key={r.value} value={r.value}>
                {r.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        {loading ? (
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <CircularProgress aria-label="Création en cours" />
          </Box>
        ) : (
          <Button type="submit" variant="contained">
            Créer l&apos;utilisateur
          </Button>
        )}
      </Box>
    </Box>
  );
}

export default CreateUserPage;
