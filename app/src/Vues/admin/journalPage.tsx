/*
 * Shows staff the recorded changes as a live list that narrows as filters are set. The day or the
 * collection goes into the query sent to the store, and filtrerJournal then applies all the
 * filters to the entries that came back. The result of that second pass is what the list draws,
 * the counter counts and the CSV export writes, so these three agree. A separate live query reads
 * the latest seal and feeds only the line above the filters. Entries stay null until the read is
 * ready, which the page keeps apart from a read that found nothing.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  FormControl,
  IconButton,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import ClearIcon from "@mui/icons-material/Clear";
import DownloadIcon from "@mui/icons-material/Download";
import EventIcon from "@mui/icons-material/Event";
import LockIcon from "@mui/icons-material/Lock";
import { useMemo, useState } from "react";
import { collection } from "../../backend/documents";
import { formatDate } from "../../Modeles/dates";
import {
  COLLECTIONS_JOURNAL,
  entreeJournal,
  filtrerJournal,
  libelleAction,
  lignesCsvJournal,
  nomFichierJournal,
  SCEAUX_JOURNAL,
  texteHorodatage,
  texteScellement,
  texteValeur,
  type EntreeJournal,
} from "../../Modeles/journal";
import { errorText, useMessages } from "../../platform/messages";
import { shareFile } from "../../platform/share";
import { useMounted } from "../../platform/useMounted";
import { readyOrNull, useLiveQuery } from "../../platform/useLive";
import { EntetePage } from "../../platform/EntetePage";
import { ChoixJourPasse } from "../commun/ChoixJourPasse";

/** Without a chosen day the list holds the newest entries only; a day brings all of its own. */
const LIMITE_JOURNAL = 500;

/**
 * Picks the query for the current filters. With both a day and a collection chosen, only the day
 * reaches the store and the collection is sifted out later by filtrerJournal. The person is not a
 * parameter at all: that filter searches the entries already loaded.
 */
function requeteJournal(jour: string | null, collectionChoisie: string | null) {
  const journal = collection("Journal");
  // One equality filter per query: the day (all its entries) first, else the collection.
  if (jour !== null) return journal.where("jour", "==", jour).orderBy("horodatage", "desc");
  // The collection is filtered before the limit, so choosing one brings the 500 newest entries of
  // that collection, not the few it has among the 500 newest overall. This can therefore reach
  // further back than the unfiltered list.
  const base = collectionChoisie === null ? journal : journal.where("collection", "==", collectionChoisie);
  return base.orderBy("horodatage", "desc").limit(LIMITE_JOURNAL);
}

/**
 * One entry drawn as a list item, so it has to sit inside the ul of the page. An empty author
 * e-mail shows a dash, and an entry without changed fields gets no inner list. Field names serve
 * as React keys and must differ within one entry.
 */
function Entree({ entree }: { entree: EntreeJournal }) {
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: "none" }}>
      <CardContent sx={{ display: "grid", gap: 0.5, "&:last-child": { pb: 2 } }}>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, alignItems: "center" }}>
          <Typography sx={{ fontWeight: 700 }}>{texteHorodatage(entree.horodatage)}</Typography>
          <Chip size="small" label={libelleAction(entree.action)} />
        </Box>
        <Typography sx={{ overflowWrap: "anywhere" }}>{entree.auteurEmail || "—"}</Typography>
        <Typography
          color="text.secondary"
          sx={{ fontFamily: "monospace", fontSize: 14, overflowWrap: "anywhere" }}
        >
          {entree.chemin}
        </Typography>
        {entree.champs.length > 0 && (
          <Box component="ul" sx={{ m: 0, pl: 2.5 }}>
            {entree.champs.map((c) => (
              <Typography component="li" key={c.nom} sx={{ fontSize: 14, overflowWrap: "anywhere" }}>
                <strong>{c.nom}</strong> : {texteValeur(c.avant)} → {texteValeur(c.apres)}
              </Typography>
            ))}
          </Box>
        )}
      </CardContent>
    </Card>
  );
}

/** The house's journal for staff: every recorded change, live, newest first, with filters and CSV. */
export function JournalPage() {
  const show = useMessages();
  const mounted = useMounted();
  const [personne, setPersonne] = useState("");
  // Null means all collections. The Select cannot hold null, so the page turns it into an empty
  // string on the way in and back into null on the way out.
  const [collectionChoisie, setCollectionChoisie] = useState<string | null>(null);
  const [jour, setJour] = useState<Date | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [exporting, setExporting] = useState(false);
  // The day as text is what both the query and filtrerJournal compare. It also suits the useMemo
  // below: equal texts count as unchanged, while two Date objects for the same day would not.
  const jourTexte = jour === null ? null : formatDate(jour, "yyyy-MM-dd");

  const lecture = useLiveQuery(requeteJournal(jourTexte, collectionChoisie), (snapshot) =>
    snapshot.docs.map((d) => entreeJournal(d.id, d.data())),
  );
  // Null disables the export and shows the progress bar; an empty array shows the "no entry"
  // message instead.
  const entrees = readyOrNull(lecture);
  const sceau = useLiveQuery(collection(SCEAUX_JOURNAL).orderBy("jour", "desc").limit(1), (snapshot) => {
    // This jour is the sealed day and hides the chosen day of the same name inside the callback.
    // With no seal stored, docs[0] is undefined and the result is null, which texteScellement also
    // receives.
    const jour = snapshot.docs[0]?.data()["jour"];
    return typeof jour === "string" ? jour : null;
  });
  // Tested ahead of entrees in the render, so a failed read shows its message whatever entrees
  // holds.
  const echec = lecture.status === "error";

  // The collection must be passed again here, because a query by day ignores it.
  const visibles = useMemo(
    () => filtrerJournal(entrees ?? [], { personne, collection: collectionChoisie, jour: jourTexte }),
    [entrees, personne, collectionChoisie, jourTexte],
  );

  // Writes the entries visible when the button was pressed; changes arriving during the export are
  // not added. Without a chosen day that is at most 500 entries.
  const exporter = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      // Loaded on demand, inside the try, so a failed load is reported like a failed write.
      const { writeCsvFile } = await import("../daily_transactions/exportCsv");
      const written = await writeCsvFile(lignesCsvJournal(visibles), nomFichierJournal(new Date()));
      // The page may have been left during the wait. The file is written by then, but neither the
      // message nor the share follows.
      if (!mounted()) return;
      show(`CSV exporté: ${written.path}`);
      void shareFile(written.data, written.fileName);
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error", floating: true });
    } finally {
      // Also runs after the early return above, hence the second check of mounted.
      if (mounted()) setExporting(false);
    }
  };

  // The notice about the limit looks at the loaded entries, not the visible ones. With 500 loaded
  // and 3 matching, it reads "3 entrées parmi les 500 plus récentes", telling the reader that
  // older matches may exist.
  return (
    <Box sx={{ minHeight: "100%" }}>
      <EntetePage titre="Journal" />
      <Box sx={{ p: 2, display: "grid", gap: 2, maxWidth: 1100, mx: "auto" }}>
        {sceau.status === "ready" && (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: "flex", gap: 1, alignItems: "center" }}
          >
            <LockIcon fontSize="small" aria-hidden />
            {texteScellement(sceau.data)}
          </Typography>
        )}
        <Box
          sx={{
            display: "grid",
            gap: 1.5,
            gridTemplateColumns: { xs: "1fr", md: "2fr 1.5fr auto auto" },
            alignItems: "center",
          }}
        >
          <TextField
            label="Personne"
            placeholder="E-mail ou partie de l'e-mail"
            value={personne}
            onChange={(e) => setPersonne(e.target.value)}
          />
          <FormControl fullWidth>
            <InputLabel id="journal-collection" shrink>
              Collection
            </InputLabel>
            <Select
              labelId="journal-collection"
              label="Collection"
              notched
              value={collectionChoisie ?? ""}
              displayEmpty
              onChange={(e) => setCollectionChoisie(e.target.value || null)}
              renderValue={(v) => (v ? v : "Toutes")}
            >
              <MenuItem value="">Toutes</MenuItem>
              {COLLECTIONS_JOURNAL.map((c) => (
                <MenuItem key={c} value={c}>
                  {c}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
            <Button variant="outlined" startIcon={<EventIcon />} onClick={() => setPickerOpen(true)}>
              {jour === null ? "Choisir un jour" : `Jour : ${formatDate(jour, "dd/MM/yyyy")}`}
            </Button>
            {jour !== null && (
              <Tooltip title="Tous les jours">
                <IconButton aria-label="Tous les jours" onClick={() => setJour(null)}>
                  <ClearIcon />
                </IconButton>
              </Tooltip>
            )}
          </Box>
          <Button
            variant="contained"
            startIcon={<DownloadIcon />}
            disabled={entrees === null || exporting}
            onClick={() => void exporter()}
          >
            {exporting ? "Export..." : "Exporter CSV"}
          </Button>
        </Box>
        {echec ? (
          <Typography color="error">Erreur lors du chargement du journal.</Typography>
        ) : entrees === null ? (
          <LinearProgress aria-label="Chargement du journal" />
        ) : (
          <>
            <Typography color="text.secondary" role="status">
              {visibles.length} entrée{visibles.length > 1 ? "s" : ""}
              {jour === null && entrees.length >= LIMITE_JOURNAL
                ? ` parmi les ${LIMITE_JOURNAL} plus récentes ; choisissez un jour pour remonter plus loin.`
                : ""}
            </Typography>
            {visibles.length === 0 ? (
              <Typography sx={{ textAlign: "center", fontWeight: 700, py: 3 }}>
                Aucune entrée pour ces filtres.
              </Typography>
            ) : (
              <Box
                component="ul"
                aria-label="Entrées du journal"
                sx={{ m: 0, p: 0, display: "grid", gap: 1 }}
              >
                {visibles.map((e) => (
                  <Entree key={e.id} entree={e} />
                ))}
              </Box>
            )}
          </>
        )}
      </Box>
      {pickerOpen && (
        <ChoixJourPasse
          jour={jour}
          onFerme={(picked) => {
            setPickerOpen(false);
            // Closing the picker without a choice keeps the former day; only the clear button sets
            // it back to null.
            if (picked) setJour(picked);
          }}
        />
      )}
    </Box>
  );
}
