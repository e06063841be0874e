/*
 * Shows an account's passkeys and one-time codes, and lets the person add, remove or disable them.
 * useSecuriteCompte keeps the last state the backend answered and runs the security calls through
 * agir, which reports the outcome and turns a failure into undefined. The handlers clear their
 * inputs when a value came back, then pass it to prendre, which redraws the cards. Confirming the
 * codes answers recovery codes instead of a state, so the state is read again. With obligatoire,
 * onPret is called when no setup is required any more and no recovery codes are on display.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItem,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from "@mui/material";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import {
  ajouterCle,
  changerExigence,
  commencerCodes,
  confirmerCodes,
  desactiverCodes,
  lireSecurite,
  retirerCle,
  type EtatSecurite,
} from "../../backend/securite";
import { getAuth } from "../../backend/auth";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { lireRole } from "../../Controleurs/Services/Session/role";
import { errorText, useMessages } from "../../platform/messages";
import { EntetePage } from "../../platform/EntetePage";
import { useMounted } from "../../platform/useMounted";
import { formatDate } from "../../Modeles/dates";

/**
 * null has to be caught first: new Date(null) is a valid date in 1970, which would be shown as a
 * real last use.
 */
const texteDate = (iso: string | null): string =>
  iso === null ? "jamais" : formatDate(new Date(iso), "dd/MM/yyyy HH:mm");

/**
 * An enrolment that was begun and not yet confirmed. It lives in the page's state alone, from the
 * answer of commencerCodes until confirmer succeeds, so leaving the page drops it.
 */
interface CodesEnCours {
  secret: string;
  qrSvg: string;
}

/** The account's passkeys and one-time codes, and the calls that change them. */
function useSecuriteCompte() {
  const show = useMessages();
  const mounted = useMounted();
  // null means not read yet, which the page shows as a progress indicator; it is not the same as
  // an account without any factor.
  const [etat, setEtat] = useState<EtatSecurite | null>(null);
  // One flag shared by every call made through agir, so a running call disables the buttons of the
  // other cards and dialogs too.
  const [occupe, setOccupe] = useState(false);

  // Runs one call and reports it. The promise it returns does not reject: a failure is shown as a
  // message and comes back as undefined, so callers test the result instead of catching. The
  // function is memoized because the loading effect depends on it; a new identity at each render
  // would read the state again each time.
  const agir = useCallback(
    async <T,>(travail: () => Promise<T>, succes?: string): Promise<T | undefined> => {
      setOccupe(true);
      try {
        const resultat = await travail();
        // The page may have been left during the await. Answering undefined here makes the callers
        // skip their own state changes as well, as they do after a failure.
        if (!mounted()) return undefined;
        // Without a succes text the call succeeds silently, as the first reading of the state and
        // the start of an enrolment do.
        if (succes) show(succes, { style: "success" });
        return resultat;
      } catch (error) {
        if (mounted()) show(errorText(error), { style: "error", floating: true });
        return undefined;
      } finally {
        // Runs after success, failure and the early return above alike, so a failed call does not
        // leave the buttons disabled.
        if (mounted()) setOccupe(false);
      }
    },
    [mounted, show],
  );

  /** Takes the state a call answered (nothing when it failed). */
  const prendre = useCallback((suivant: EtatSecurite | undefined) => {
    // Each answer replaces the whole state. After a failed call the last known one stays on
    // screen.
    if (suivant !== undefined) setEtat(suivant);
  }, []);

  useEffect(() => {
    // A rejected read is already handled inside agir, which is why no catch follows.
    void agir(lireSecurite).then(prendre);
  }, [agir, prendre]);

  return { etat, occupe, agir, prendre, show };
}

/** A change that asks the password first: the field, "Annuler", and the dialog's own buttons. */
function DialogueMotDePasse(props: {
  /**
   * Links the dialog to its title for screen readers. The page renders two of these dialogs, so
   * each needs an id of its own.
   */
  id: string;
  ouvert: boolean;
  titre: string;
  texte: string;
  /**
   * The text belongs to the page, which passes the same value and setter to both dialogs; this
   * component keeps no copy.
   */
  motDePasse: string;
  setMotDePasse: (texte: string) => void;
  /**
   * Called by "Annuler" and also by the Dialog's own closing, such as Escape or a click on the
   * backdrop.
   */
  onFermer: () => void;
  /**
   * The confirming buttons, placed after "Annuler". They stay with the page because the proofs
   * offered differ: removing a key may also accept another key.
   */
  children: ReactNode;
}) {
  return (
    <Dialog open={props.ouvert} onClose={props.onFermer} aria-labelledby={props.id}>
      <DialogTitle id={props.id}>{props.titre}</DialogTitle>
      <DialogContent sx={{ display: "grid", gap: 2 }}>
        <Typography>{props.texte}</Typography>
        <TextField
          label="Mot de passe"
          type="password"
          autoComplete="current-password"
          value={props.motDePasse}
          onChange={(e) => props.setMotDePasse(e.target.value)}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap", gap: 1 }}>
        <Button onClick={props.onFermer}>Annuler</Button>
        {props.children}
      </DialogActions>
    </Dialog>
  );
}

/** "Sécurité du compte": with `obligatoire`, the house asks this staff account for a factor before anything else. */
export function SecuriteComptePage({
  obligatoire = false,
  onPret,
}: {
  /**
   * Replaces the back button with a sign-out, and shows the warning even before the state is read,
   * until an answer says that no setup is required.
   */
  obligatoire?: boolean;
  /**
   * Called from an effect that depends on it: passing a new function while the page is ready calls
   * it again.
   */
  onPret?: () => void;
}) {
  const { etat, occupe, agir, prendre, show } = useSecuriteCompte();
  const [nomCle, setNomCle] = useState("");
  // Chooses what the codes card shows while they are off: the activation button when null, the QR
  // code and the form otherwise.
  const [codes, setCodes] = useState<CodesEnCours | null>(null);
  const [premierCode, setPremierCode] = useState("");
  // Filled by confirmer alone and emptied by the "J'ai noté mes codes" button. While it is set,
  // onPret is held back.
  const [codesSecours, setCodesSecours] = useState<string[] | null>(null);
  // The key waiting for confirmation; a non-null value is what opens the removal dialog. The name
  // is kept beside the id for the dialog's title.
  const [aRetirer, setARetirer] = useState<{ id: string; nom: string } | null>(null);
  const [motDePasse, setMotDePasse] = useState("");
  const [desactiver, setDesactiver] = useState(false);
  const [estProprietaire, setEstProprietaire] = useState(false);

  // The role decides whether the staff switch can be used. Without a user, or when reading the
  // role fails, the value stays false: the switch is then disabled, and its card appears only if
  // the requirement is on.
  useEffect(() => {
    const user = getAuth().currentUser;
    if (!user) return;
    lireRole(user, false)
      .then((role) => setEstProprietaire(role === "proprietaire"))
      .catch(() => undefined);
  }, []);

  const ajouter = async () => {
    // The name is trimmed for the test and again for the call, so "   " stops here and " Bureau "
    // is sent as "Bureau".
    if (nomCle.trim() === "") {
      show("Donnez un nom à la clé (par exemple « Téléphone »).", { style: "error", floating: true });
      return;
    }
    const suivant = await agir(() => ajouterCle(nomCle.trim()), "Clé d'accès ajoutée.");
    // Emptied on success only: after a failed or cancelled attempt the typed name is still there
    // for the next one.
    if (suivant) setNomCle("");
    prendre(suivant);
  };

  // The proof is either the typed password or the word "autreCle". The dialog offers the second
  // when the account has more than one key, since the key being removed cannot be the other one.
  const retirer = async (preuve: { motDePasse: string } | "autreCle") => {
    if (!aRetirer) return;
    const suivant = await agir(() => retirerCle(aRetirer.id, preuve), "Clé d'accès retirée.");
    // A refused proof leaves the dialog open with its text, and the message from agir tells why.
    if (suivant) {
      setARetirer(null);
      setMotDePasse("");
    }
    prendre(suivant);
  };

  // Ends the enrolment with the first code from the authenticator application. On failure it
  // returns early, so the QR code, the secret and the typed code stay in place for another try.
  const confirmer = async () => {
    const resultat = await agir(() => confirmerCodes(premierCode.trim()), "Codes à usage unique activés.");
    if (!resultat) return;
    setCodes(null);
    setPremierCode("");
    // Must come before the state is read again. If the new state arrived first with setupRequired
    // false, pret would turn true and onPret could take the person away before the recovery codes
    // were seen.
    setCodesSecours(resultat.recoveryCodes);
    prendre(await agir(lireSecurite));
  };

  // Once a factor is set up, the held-back account goes on; the recovery codes are seen first.
  const pret = obligatoire && etat !== null && !etat.setupRequired && codesSecours === null;
  // Example with obligatoire: after confirmer the new state has setupRequired false, but
  // codesSecours holds a list, so pret is false. The "J'ai noté mes codes" button sets it to null,
  // pret turns true and onPret runs. Adding a passkey shows no codes, so there the new state is
  // enough; an account already set up goes on after the first read.
  useEffect(() => {
    if (pret) onPret?.();
  }, [pret, onPret]);

  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <EntetePage
        titre="Sécurité du compte"
        retour={!obligatoire}
        actions={
          // Held back, the account has no other way out (adding a factor may ask a fresh sign-in).
          obligatoire ? (
            <Button color="inherit" onClick={() => void new Authentification().logout()}>
              Se déconnecter
            </Button>
          ) : undefined
        }
      />
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2, display: "grid", gap: 2 }}>
        {(obligatoire ? etat?.setupRequired !== false : etat?.setupRequired === true) && (
          <Alert severity="warning">
            La maison exige une clé d&apos;accès ou des codes à usage unique pour le personnel : configurez-en
            un pour continuer.
          </Alert>
        )}
        {etat === null ? (
          <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
            <CircularProgress aria-label="Chargement de la sécurité du compte" />
          </Box>
        ) : (
          <>
            <Card component="section" aria-labelledby="titre-cles">
              <CardContent sx={{ display: "grid", gap: 1.5 }}>
                <Typography id="titre-cles" component="h2" variant="h6">
                  Clés d&apos;accès
                </Typography>
                {etat.passkeys.length === 0 ? (
                  <Typography color="text.secondary">Aucune clé d&apos;accès pour ce compte.</Typography>
                ) : (
                  <List aria-label="Clés d'accès du compte">
                    {etat.passkeys.map((cle) => (
                      <ListItem
                        key={cle.id}
                        divider
                        secondaryAction={
                          <Button
                            onClick={() => setARetirer({ id: cle.id, nom: cle.nom })}
                            disabled={occupe}
                            aria-label={`Retirer la clé ${cle.nom}`}
                          >
                            Retirer
                          </Button>
                        }
                      >
                        <ListItemText
                          primary={cle.nom}
                          secondary={`Dernière utilisation : ${texteDate(cle.dernierUsage)}`}
                        />
                      </ListItem>
                    ))}
                  </List>
                )}
                <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap", alignItems: "flex-start" }}>
                  <TextField
                    label="Nom de la clé"
                    value={nomCle}
                    onChange={(e) => setNomCle(e.target.value)}
                    size="small"
                    slotProps={{ htmlInput: { maxLength: 60 } }}
                    sx={{ flex: "1 1 200px" }}
                  />
                  <Button variant="contained" onClick={() => void ajouter()} disabled={occupe}>
                    Ajouter une clé d&apos;accès
                  </Button>
                </Box>
              </CardContent>
            </Card>

            <Card component="section" aria-labelledby="titre-codes">
              <CardContent sx={{ display: "grid", gap: 1.5 }}>
                <Typography id="titre-codes" component="h2" variant="h6">
                  Codes à usage unique
                </Typography>
                {codesSecours !== null && (
                  <Alert severity="info" sx={{ "& .MuiAlert-message": { width: "100%" } }}>
                    <Typography>
                      Vos codes de secours, affichés cette seule fois : notez-les en lieu sûr. Chacun ne sert
                      qu&apos;une fois.
                    </Typography>
                    <Box
                      component="ul"
                      aria-label="Codes de secours"
                      sx={{
                        fontFamily: "monospace",
                        fontSize: 16,
                        columns: { xs: 1, sm: 2 },
                        whiteSpace: "nowrap",
                      }}
                    >
                      {codesSecours.map((c) => (
                        <li key={c}>{c}</li>
                      ))}
                    </Box>
                    <Button variant="contained" onClick={() => setCodesSecours(null)}>
                      J&apos;ai noté mes codes
                    </Button>
                  </Alert>
                )}
                {etat.totp ? (
                  <>
                    <Typography>Activés. Codes de secours restants : {etat.recoveryCodesLeft}.</Typography>
                    <Button
                      onClick={() => setDesactiver(true)}
                      disabled={occupe}
                      sx={{ justifySelf: "start" }}
                    >
                      Désactiver les codes à usage unique
                    </Button>
                  </>
                ) : codes === null ? (
                  <Button
                    variant="outlined"
                    disabled={occupe}
                    sx={{ justifySelf: "start" }}
                    onClick={() => void agir(commencerCodes).then((c) => c && setCodes(c))}
                  >
                    Activer les codes à usage unique
                  </Button>
                ) : (
                  <Box sx={{ display: "grid", gap: 1.5 }}>
                    <Typography>
                      Scannez ce code avec votre application d&apos;authentification, ou saisissez la clé
                      ci-dessous.
                    </Typography>
                    <Box
                      component="img"
                      src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(codes.qrSvg)}`}
                      alt="Code QR à scanner avec l'application d'authentification"
                      sx={{ width: 200, height: 200, bgcolor: "#fff" }}
                    />
                    <Typography>
                      Clé :{" "}
                      <Box component="code" sx={{ wordBreak: "break-all" }} aria-label="Clé secrète">
                        {codes.secret}
                      </Box>
                    </Typography>
                    <Box
                      component="form"
                      sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}
                      onSubmit={(e) => {
                        // Without this the browser would submit the form itself and reload the
                        // page, losing the secret and QR code held in state.
                        e.preventDefault();
                        void confirmer();
                      }}
                    >
                      <TextField
                        label="Premier code"
                        value={premierCode}
                        onChange={(e) => setPremierCode(e.target.value)}
                        size="small"
                        autoComplete="one-time-code"
                        slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 8 } }}
                      />
                      <Button type="submit" variant="contained" disabled={occupe}>
                        Confirmer
                      </Button>
                    </Box>
                  </Box>
                )}
              </CardContent>
            </Card>

            {(etat.staffRequirement || estProprietaire) && (
              <Card component="section" aria-labelledby="titre-exigence">
                <CardContent>
                  <Typography id="titre-exigence" component="h2" variant="h6">
                    Personnel
                  </Typography>
                  <FormControlLabel
                    control={
                      <Switch
                        checked={etat.staffRequirement}
                        disabled={!estProprietaire || occupe}
                        onChange={(e) =>
                          void agir(() => changerExigence(e.target.checked), "Exigence enregistrée.").then(
                            prendre,
                          )
                        }
                      />
                    }
                    label="Exiger une clé d'accès ou un code pour le personnel"
                  />
                </CardContent>
              </Card>
            )}
          </>
        )}
      </Box>

      <DialogueMotDePasse
        id="titre-retirer"
        ouvert={aRetirer !== null}
        titre={`Retirer la clé « ${aRetirer?.nom ?? ""} »`}
        texte="Confirmez avec votre mot de passe, ou avec une autre clé d'accès."
        motDePasse={motDePasse}
        setMotDePasse={setMotDePasse}
        onFermer={() => setARetirer(null)}
      >
        {(etat?.passkeys.length ?? 0) > 1 && (
          <Button onClick={() => void retirer("autreCle")} disabled={occupe}>
            Utiliser une autre clé
          </Button>
        )}
        <Button variant="contained" onClick={() => void retirer({ motDePasse })} disabled={occupe}>
          Retirer
        </Button>
      </DialogueMotDePasse>

      <DialogueMotDePasse
        id="titre-desactiver"
        ouvert={desactiver}
        titre="Désactiver les codes à usage unique"
        texte="Les codes de secours restants ne serviront plus. Confirmez avec votre mot de passe."
        motDePasse={motDePasse}
        setMotDePasse={setMotDePasse}
        onFermer={() => setDesactiver(false)}
      >
        <Button
          variant="contained"
          disabled={occupe}
          onClick={() =>
            void agir(() => desactiverCodes(motDePasse), "Codes à usage unique désactivés.").then((e) => {
              // undefined means the call failed: the dialog stays open and the codes card is
              // unchanged.
              if (!e) return;
              setDesactiver(false);
              // The removal dialog uses the same field, so a password accepted here must not
              // remain filled in there.
              setMotDePasse("");
              // The answered state redraws the card: with totp false it offers activation again.
              prendre(e);
            })
          }
        >
          Désactiver
        </Button>
      </DialogueMotDePasse>
    </Box>
  );
}

/**
 * The same component as the named export, also reachable by a default import such as the one
 * React.lazy expects.
 */
export default SecuriteComptePage;
