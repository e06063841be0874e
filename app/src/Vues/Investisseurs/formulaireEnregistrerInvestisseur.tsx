/*
 * Renders the form with which staff register an investor, either a natural or a legal person. The
 * chosen type decides which fields are shown and required, while one record holds the text of both
 * kinds, so switching type and back loses nothing. On submit the visible fields are checked,
 * documentInvestisseur builds the document, and it is stored under the trimmed id. A second button
 * runs the email migration and the seeding, and shares the busy flag with the submit.
 */
import { INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { Box, Button, Divider, MenuItem, TextField } from "@mui/material";
import { lazy, Suspense, useState } from "react";
import { collection, setDoc } from "../../backend/documents";
import { dateHeureComplete, startOfDay } from "../../Modeles/dates";
import { TypeInvestisseur, typeLibelle } from "../../Modeles/Investisseurs/investisseur";
import { migrateEmailLower, seedInvestisseurs } from "../../Modeles/Investisseurs/investisseurRepository";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { EntetePage } from "../../platform/EntetePage";
import { champs, Champ, Saisie, documentInvestisseur } from "./saisieInvestisseur";

const DayPickerDialog = lazy(() => import("../commun/DayPickerDialog"));

/**
 * Typed as a full Record, so adding a field to Champ without a label here fails to compile.
 */
const libelles: Record<Champ, string> = {
  id: "ID Investisseur",
  email: "Email",
  telephone: "Téléphone",
  nom: "Nom",
  prenom: "Prénom",
  lieuNaissance: "Lieu de naissance",
  raisonSociale: "Raison sociale",
  adressePrincipale: "Adresse principale",
  nomDirigeant: "Nom du dirigeant",
};

const communs: readonly Champ[] = ["id", "email", "telephone"];
/**
 * The same lists drive both the required check and the rendering, so a field cannot be demanded
 * without being on screen. Their order is the order shown.
 */
const parType: Record<TypeInvestisseur, readonly Champ[]> = {
  physique: ["nom", "prenom", "lieuNaissance"],
  morale: ["raisonSociale", "adressePrincipale", "nomDirigeant"],
};

/**
 * A function, so each reset gets a fresh object. The cast is needed because Object.fromEntries
 * loses the exact keys.
 */
const vide = (): Saisie => Object.fromEntries(champs.map((c) => [c, ""])) as Saisie;

/** Staff register a natural or legal person as an investor. */
export function InvestisseurFormView() {
  const showMessage = useMessages();
  const mounted = useMounted();
  const [type, setType] = useState<TypeInvestisseur>(TypeInvestisseur.physique);
  // The function is passed uncalled, so React runs it for the first render only.
  const [saisie, setSaisie] = useState<Saisie>(vide);
  const [erreurs, setErreurs] = useState<Partial<Record<Champ, string>>>({});
  // Not part of the required check: a natural person can be saved without it, and null is then
  // handed to documentInvestisseur.
  const [dateNaissance, setDateNaissance] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  // For a natural person this gives id, email, telephone, nom, prenom, lieuNaissance.
  const visibles = [...communs, ...parType[type]];

  // Hidden fields are not checked, so an empty nom does not block a legal person.
  const save = async () => {
    // Only an empty text is refused; a field of spaces passes, as staff type it.
    const found = Object.fromEntries(
      visibles.filter((c) => saisie[c] === "").map((c) => [c, "Champ requis"]),
    );
    // Set before the early return, even when nothing was found, so that errors corrected since the
    // last try disappear.
    setErreurs(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // Built inside the try, so an exception while building is reported like a failed write.
      const data = documentInvestisseur(type, saisie, dateNaissance);
      await setDoc(collection(INVESTISSEURS).doc(saisie.id.trim()), data);
      // The write is already done here; only the message and the reset are skipped when the view
      // is gone.
      if (!mounted()) return;
      showMessage("Investisseur enregistré");
      // Cleared only after the write succeeded: a failure leaves the typed text in place for
      // another try.
      setSaisie(vide());
      setErreurs({});
    } catch (error) {
      if (mounted()) showMessage(`Erreur : ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  const actualiser = async () => {
    setBusy(true);
    try {
      // The two steps run one after the other. If the migration fails, the seeding is not started
      // and the error message is shown.
      await migrateEmailLower();
      await seedInvestisseurs();
      if (mounted()) showMessage("Investisseurs actualisés avec succès");
    } catch (error) {
      if (mounted()) showMessage(`Erreur : ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Handed straight to map, which is why each input carries its own key; the index that map also
  // passes is ignored.
  const champ = (c: Champ) => (
    <TextField
      key={c}
      fullWidth
      label={libelles[c]}
      value={saisie[c]}
      error={erreurs[c] !== undefined}
      helperText={erreurs[c]}
      onChange={(e) => setSaisie((s) => ({ ...s, [c]: e.target.value }))}
      slotProps={c === "email" ? { htmlInput: { inputMode: "email" } } : undefined}
    />
  );

  // The cast in the type select holds because its options come from the values of TypeInvestisseur
  // themselves.
  return (
    <Box>
      <EntetePage titre="Nouvel Investisseur" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
        sx={{ p: 2, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}
      >
        <TextField
          select
          label="Type d'investisseur"
          value={type}
          onChange={(e) => setType(e.target.value as TypeInvestisseur)}
        >
          {Object.values(TypeInvestisseur).map((t) => (
            <MenuItem key={t} value={t}>
              {typeLibelle[t]}
            </MenuItem>
          ))}
        </TextField>
        {communs.map(champ)}
        <Divider />
        {parType[type].map(champ)}
        {type === TypeInvestisseur.physique && (
          <Button variant="outlined" onClick={() => setPickerOpen(true)}>
            {dateNaissance ? dateHeureComplete(dateNaissance) : "Choisir date de naissance"}
          </Button>
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          Enregistrer
        </Button>
        <Button variant="contained" color="warning" disabled={busy} onClick={() => void actualiser()}>
          Actualiser Investisseurs
        </Button>
      </Box>
      {pickerOpen && (
        <Suspense fallback={null}>
          <DayPickerDialog
            initial={new Date(1990, 0, 1)}
            first={new Date(1900, 0, 1)}
            last={startOfDay(new Date())}
            onClose={(picked) => {
              // The dialog is removed whatever the outcome, and a close without a day keeps the
              // birth date chosen before.
              setPickerOpen(false);
              if (picked) setDateNaissance(picked);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

export default InvestisseurFormView;
