/*
 * Lets the user pick a month and turns one investor's figures for it into a PDF. The button
 * component draws what the hook holds: whether the dialog is open, the chosen month, and whether a
 * document is being made. A download runs from a check of the month, through the server call and
 * the PDF builder, to printing or sharing, and then shuts the dialog. While it runs the dialog
 * cannot be dismissed, and a failure leaves it open with the month still chosen.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  TextField,
  Typography,
} from "@mui/material";
import DescriptionIcon from "@mui/icons-material/Description";
import { useState } from "react";
import { getFunctions, httpsCallable } from "../../backend/functions";
import { formatDate, libelleMois } from "../../Modeles/dates";
import { errorText, useMessages } from "../../platform/messages";
import { imprimerOuPartager } from "../../platform/printDocument";
import { useMounted } from "../../platform/useMounted";

/** The month picker's value for a moment: "yyyy-MM" of the local date. */
const moisDe = (moment: Date): string => formatDate(moment, "yyyy-MM");

/** The months a statement can be asked for, newest first: from January 2020 to this one. */
function moisProposes(maintenant: Date): string[] {
  const mois: string[] = [];
  // Stepping from the 1st keeps a month from being skipped: one month back from 31 March would be
  // 31 February, which Date rolls into early March. Month -1 means the previous December, so
  // 2024-01 is followed by 2023-12. In March 2020 the list is 2020-03, 2020-02, 2020-01.
  for (
    let d = new Date(maintenant.getFullYear(), maintenant.getMonth(), 1);
    d.getFullYear() >= 2020;
    d = new Date(d.getFullYear(), d.getMonth() - 1, 1)
  )
    mois.push(moisDe(d));
  return mois;
}

/** The statement's dialog: the chosen month, whether a document is being made, and making it. */
function useReleveMensuel(investisseurId: string) {
  const show = useMessages();
  const mounted = useMounted();
  const [ouvert, setOuvert] = useState(false);
  const [mois, setMois] = useState(() => moisDe(new Date()));
  const [enCours, setEnCours] = useState(false);

  const telecharger = async () => {
    // Runs before enCours is set, so a refusal leaves the buttons usable. "2024-07" passes;
    // "2024-13" and "2024-7" do not.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(mois)) {
      show("Choisissez un mois.", { style: "error" });
      return;
    }
    setEnCours(true);
    try {
      // The two modules are imported on demand and load alongside the server call. If one of the
      // three fails, the whole step goes to the catch.
      const [{ data: releve }, { pdfReleveMensuel }, { chargerPoliceFacture }] = await Promise.all([
        httpsCallable(getFunctions(), "getReleveMensuel")({ investisseurId, mois }),
        import("./releveMensuelPdf"),
        import("../calculatrice/policeFacture"),
      ]);
      const bytes = pdfReleveMensuel(releve, await chargerPoliceFacture());
      // A run of characters other than letters, digits, "_" and "-" becomes one "_" in the file
      // name, so "ZB/IP 7" gives "ZB_IP_7".
      await imprimerOuPartager(
        bytes,
        `releve_${investisseurId.replace(/[^\p{L}\p{N}_-]+/gu, "_")}_${mois}.pdf`,
      );
      if (mounted()) setOuvert(false);
    } catch (error) {
      if (mounted()) show(`Erreur lors du relevé mensuel : ${errorText(error)}`, { style: "error" });
    } finally {
      // Runs after success and failure alike, so the buttons come back; the check skips the update
      // once the component is gone.
      if (mounted()) setEnCours(false);
    }
  };

  return { ouvert, setOuvert, mois, setMois, enCours, telecharger, proposes: moisProposes(new Date()) };
}

/** "Relevé mensuel": a month picked, the investor's statement of that month as a PDF. */
export function BoutonReleveMensuel({ investisseurId }: { investisseurId: string }) {
  const r = useReleveMensuel(investisseurId);
  return (
    <>
      <Button variant="outlined" startIcon={<DescriptionIcon />} onClick={() => r.setOuvert(true)}>
        Relevé mensuel
      </Button>
      <Dialog open={r.ouvert} onClose={() => !r.enCours && r.setOuvert(false)}>
        <DialogTitle>Relevé mensuel</DialogTitle>
        <DialogContent>
          <Typography sx={{ mb: 2 }}>
            Le relevé d&apos;un mois : investissements, bénéfices, retraits confirmés au guichet et marge
            libre en fin de mois.
          </Typography>
          {/* A list of named months rather than the browser's month field, which speaks its own language. */}
          <TextField
            select
            label="Mois"
            value={r.mois}
            onChange={(event) => r.setMois(event.target.value)}
            fullWidth
          >
            {r.proposes.map((mois) => (
              <MenuItem key={mois} value={mois}>
                {libelleMois(mois)}
              </MenuItem>
            ))}
          </TextField>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => r.setOuvert(false)} disabled={r.enCours}>
            Annuler
          </Button>
          <Button variant="contained" onClick={() => void r.telecharger()} disabled={r.enCours}>
            {r.enCours ? "Préparation..." : "Télécharger le relevé"}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
