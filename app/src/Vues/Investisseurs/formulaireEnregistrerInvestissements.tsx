/*
 * Renders the form with which staff record one investment for an investor. A live query supplies
 * the list of investors, and the typed amount and price give a gold quantity that is shown while
 * typing. Submitting passes through field checks, number checks and a lookup of the id before
 * anything is written. The refresh action and the submit share one busy flag, which disables both
 * buttons while either runs. After each wait the code asks whether the view is still mounted
 * before it touches state or shows a message.
 */
import { INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { Box, Button, Card, MenuItem, TextField, Typography } from "@mui/material";
import SyncIcon from "@mui/icons-material/Sync";
import { lazy, Suspense, useMemo, useState } from "react";
import { collection, getDoc, setDoc } from "../../backend/documents";
import { dateCourte, startOfDay } from "../../Modeles/dates";
import { seedInvestissements } from "../../Modeles/Investisseurs/investissementRepository";
import { Investissement } from "../../Modeles/Investisseurs/investissements";
import { Investisseur, libelleInvestisseur } from "../../Modeles/Investisseurs/investisseur";
import { fixedText, lireNombrePoint } from "../../Modeles/nombres";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { readyOrNull, useLiveQuery } from "../../platform/useLive";
import { EntetePage } from "../../platform/EntetePage";
import { calculerQuantiteOr, refusMontantPrix, choixInvestisseurs } from "./saisieInvestissement";

/**
 * The picker's code is fetched when the dialog is first rendered, which is why it sits inside a
 * Suspense below.
 */
const DayPickerDialog = lazy(() => import("../commun/DayPickerDialog"));

/**
 * The inputs held as text. The investor and the date have their own state because they are picked,
 * not typed.
 */
type Champ = "id" | "montant" | "prix";

/** Staff record an investment for an investor. */
export function InvestissementFormView() {
  const showMessage = useMessages();
  const mounted = useMounted();
  const stockes = useLiveQuery(collection(INVESTISSEURS), (snapshot) => {
    const lus: { id: string; investisseur: Investisseur }[] = [];
    for (const d of snapshot.docs) {
      // The try is inside the loop so that one record that fromJson refuses drops out alone and
      // the others stay in the list.
      try {
        lus.push({ id: d.id, investisseur: Investisseur.fromJson(d.data()) });
      } catch {
        // A document of an unknown kind cannot receive an investment: it is not offered.
      }
    }
    return lus;
  });
  const [cleChoisie, setCleChoisie] = useState<string | null>(null);
  // Amount and price stay as typed and are parsed only for the preview and on save, so half-typed
  // numbers are not rewritten under the cursor.
  const [saisie, setSaisie] = useState<Record<Champ, string>>({ id: "", montant: "", prix: "" });
  // A missing key means no error: the inputs turn red on any value other than undefined.
  const [erreurs, setErreurs] = useState<Partial<Record<Champ | "investisseur", string>>>({});
  const [date, setDate] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  // An empty list stands in until the query has data; the sample investors that choixInvestisseurs
  // puts first can be offered even then.
  const choix = useMemo(() => choixInvestisseurs(readyOrNull(stockes) ?? []), [stockes]);
  // Held by key, so a live change of the chosen document keeps the choice with its new fields.
  const choisi = choix.find((c) => c.cle === cleChoisie)?.investisseur ?? null;
  // Worked out again on each render. 5000000 at 87708.78 a gram gives about 57.01 g; text that is
  // not a number, or a price of 0, gives null and hides the card.
  const quantite = calculerQuantiteOr(saisie.montant, saisie.prix);

  const actualiser = async () => {
    setBusy(true);
    try {
      await seedInvestissements();
      if (mounted()) showMessage("Investissements actualisés avec succès");
    } catch (error) {
      if (mounted()) showMessage(`Erreur : ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Each check returns before busy is set, so a refused form leaves the buttons enabled.
  const enregistrerInvestissement = async () => {
    const found: typeof erreurs = {};
    // A field holding only spaces counts as empty here.
    for (const c of ["id", "montant", "prix"] as const)
      if (saisie[c].trim() === "") found[c] = "Champ requis";
    if (!choisi) found.investisseur = "Choisir un investisseur";
    setErreurs(found);
    // The date has no entry in the field errors, so this message is the only sign that it is
    // missing. Testing choisi again lets TypeScript treat it as non-null further down.
    if (Object.keys(found).length > 0 || !choisi || !date) {
      showMessage("Veuillez compléter tous les champs");
      return;
    }
    const montant = lireNombrePoint(saisie.montant);
    const prix = lireNombrePoint(saisie.prix);
    // A price of 0 or below is refused here, before the division that gives quantiteOr. The null
    // tests that follow also narrow both values to numbers.
    const refus = refusMontantPrix(montant, prix);
    if (refus !== null || montant === null || prix === null) {
      showMessage(refus ?? "Veuillez compléter tous les champs", { style: "error" });
      return;
    }
    // The quantity is passed on unrounded; the two decimals belong to the card alone.
    const investissement = new Investissement({
      id: saisie.id.trim(),
      investisseurId: choisi.id,
      dateInvestissement: date,
      montantInvesti: montant,
      goldPricePerGram: prix,
      quantiteOr: montant / prix,
    });
    setBusy(true);
    try {
      const ref = collection(INVESTISSEMENTS).doc(investissement.id);
      // The lookup comes before the write so that an id already in use ends with a message instead
      // of reaching setDoc. That early return still runs the finally block, which frees the
      // buttons.
      const snapshot = await getDoc(ref);
      // Leaving the page during the lookup abandons the save: nothing has been written at this
      // point.
      if (!mounted()) return;
      if (snapshot.exists()) {
        showMessage("Cet investissement existe déjà ⚠️");
        return;
      }
      await setDoc(ref, investissement.toJson());
      // The form keeps its values after a success, so submitting again with the same id meets the
      // message that the investment exists.
      if (mounted()) showMessage("Investissement enregistré ✅");
    } catch (error) {
      if (mounted()) showMessage(`Erreur : ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setBusy(false);
    }
  };

  // Called as a function rather than used as a component: a component defined in here would be a
  // new type on each render, and its input would lose focus at every key. The numeric flag only
  // picks the on-screen keyboard and does not filter the text.
  const champ = (c: Champ, label: string, numeric: boolean) => (
    <TextField
      fullWidth
      label={label}
      value={saisie[c]}
      error={erreurs[c] !== undefined}
      helperText={erreurs[c]}
      onChange={(e) => setSaisie((s) => ({ ...s, [c]: e.target.value }))}
      slotProps={numeric ? { htmlInput: { inputMode: "decimal" } } : undefined}
    />
  );

  // The investor select falls back to an empty value when the held key matches no current choice,
  // so it does not point at an option that is not in the list.
  return (
    <Box>
      <EntetePage titre="Nouvel Investissement" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void enregistrerInvestissement();
        }}
        sx={{ p: 2, maxWidth: 720, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}
      >
        <Button variant="outlined" startIcon={<SyncIcon />} disabled={busy} onClick={() => void actualiser()}>
          Actualiser Investissements
        </Button>
        <TextField
          select
          label="Investisseur"
          value={choisi ? (cleChoisie ?? "") : ""}
          error={erreurs.investisseur !== undefined}
          helperText={erreurs.investisseur}
          onChange={(e) => setCleChoisie(e.target.value)}
        >
          {choix.map(({ cle, investisseur }) => (
            <MenuItem key={cle} value={cle}>
              {libelleInvestisseur(investisseur)}
            </MenuItem>
          ))}
        </TextField>
        {champ("id", "ID Investissement", false)}
        {champ("montant", "Montant investi (FCFA)", true)}
        {champ("prix", "Prix de l’or / gramme (FCFA)", true)}
        <Button variant="outlined" onClick={() => setPickerOpen(true)}>
          {date ? dateCourte(date) : "Choisir date d’investissement"}
        </Button>
        {quantite !== null && (
          <Card sx={{ p: 2, bgcolor: "#fff8e1" }}>
            <Typography sx={{ fontWeight: 700 }}>Quantité d’or : {fixedText(quantite, 2)} g</Typography>
          </Card>
        )}
        <Button type="submit" variant="contained" disabled={busy}>
          Enregistrer Investissement
        </Button>
      </Box>
      {pickerOpen && (
        <Suspense fallback={null}>
          <DayPickerDialog
            initial={startOfDay(new Date())}
            first={new Date(2000, 0, 1)}
            last={startOfDay(new Date())}
            onClose={(picked) => {
              // Closing unmounts the dialog, so it starts from today again next time. A close
              // without a picked day keeps the earlier date.
              setPickerOpen(false);
              if (picked) setDate(picked);
            }}
          />
        </Suspense>
      )}
    </Box>
  );
}

export default InvestissementFormView;
