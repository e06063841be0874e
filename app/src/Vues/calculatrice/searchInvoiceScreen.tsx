/*
 * Searches the stored invoices, lists the matches, shows the chosen one in full and produces its
 * PDF. A search reads the `factures` collection, keeps the matching records in `resultats` and
 * clears the choice; clicking a result puts that same object in `choisie`, which feeds both the
 * detail section and the document. The table and total go through the text helpers of
 * `facturePdf`, so screen and PDF show the same figures. Both asynchronous actions check that the
 * screen is still mounted before they touch state or show an error.
 */
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableRow,
  TextField,
  Typography,
} from "@mui/material";
import SearchIcon from "@mui/icons-material/Search";
import { useState } from "react";
import { collection, getDocs, type DocumentData } from "../../backend/documents";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { zoneDefilable } from "../../platform/zoneDefilable";
import { genererDocument } from "./documentFacture";
import { lignesStockees, texteTotalStocke } from "./facturePdf";
import { EnteteTableau } from "../commun/EnteteTableau";
import { EntetePage } from "../../platform/EntetePage";

/**
 * Stored fields have no guaranteed type: strings pass unchanged, missing or null values become an
 * empty text, and anything else is converted, so a number 12 shows as "12".
 */
const texte = (v: unknown): string =>
  typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);

/** Exact equality on number, date or client: same characters, same case, no trimming. */
function correspond(facture: DocumentData, requete: string): boolean {
  // The comparison is strict, so a value stored as a number never equals the typed text: 2025 does
  // not match "2025". A date must be typed exactly as it is stored, for example 05-03-2025.
  return facture.factureNumber === requete || facture.date === requete || facture.client === requete;
}

/** Finds saved invoices by number, date or client, shows one and prints it again. */
export function SearchInvoiceScreen() {
  const show = useMessages();
  const mounted = useMounted();
  const [requete, setRequete] = useState("");
  const [resultats, setResultats] = useState<DocumentData[]>([]);
  // Holds the very object found in `resultats`, not a copy or an index; the list marks the
  // selected row by comparing references.
  const [choisie, setChoisie] = useState<DocumentData | null>(null);
  // True while a document is being produced; it disables the button and puts the spinner in place
  // of its label.
  const [generation, setGeneration] = useState(false);

  const searchInvoice = async (q: string) => {
    try {
      // The whole collection is read on every search and filtered here, so the cost grows with the
      // number of stored invoices, not with the number of matches.
      const snapshot = await getDocs(collection("factures"));
      // The person may have left the screen during the read; the answer is then dropped.
      if (!mounted()) return;
      setResultats(snapshot.docs.map((d) => d.data()).filter((f) => correspond(f, q)));
      // The chosen object belongs to the previous list. Keeping it would show the details of an
      // invoice that may not be among the new results.
      setChoisie(null);
    } catch (error) {
      // The previous results stay; the reason is shown rather than swallowed.
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error" });
    }
  };

  const generatePdf = async () => {
    // The button exists only when an invoice is chosen; this test also narrows the type for the
    // field reads below.
    if (!choisie) return;
    setGeneration(true);
    try {
      // The fields are those of the invoice chosen at the click, so picking another one while this
      // runs does not change the document. They are passed on unconverted, since the PDF side
      // accepts unknown values and turns them into text itself.
      await genererDocument({
        kind: "stockee",
        facture: {
          factureNumber: choisie.factureNumber,
          client: choisie.client,
          date: choisie.date,
          contact: choisie.contact,
          rows: choisie.rows,
          totalPrixLingot: choisie.totalPrixLingot,
        },
      });
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error" });
    } finally {
      // Runs after success and failure alike; without it, a failed attempt would leave the button
      // disabled.
      if (mounted()) setGeneration(false);
    }
  };

  // The empty-list message also appears before any search, since `resultats` starts empty. The
  // column titles are written out here and must keep the order in which `lignesStockees` returns
  // its cells. Handlers discard their promises with `void`, which is possible because both
  // functions catch their own errors.
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <EntetePage titre="Recherche de Facture" centre />
      <Box sx={{ p: 2, maxWidth: 1000, mx: "auto" }}>
        <TextField
          label="Rechercher par numéro, date ou client"
          value={requete}
          onChange={(e) => setRequete(e.target.value)}
          fullWidth
          slotProps={{
            // Above the field from the start: inside it, the long label is cut on a narrow phone.
            inputLabel: { shrink: true },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Rechercher" onClick={() => void searchInvoice(requete)}>
                    <SearchIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {resultats.length > 0 ? (
          <List sx={{ height: 120, overflowY: "auto", my: 1 }} aria-label="Factures trouvées">
            {resultats.map((f, i) => (
              <ListItem key={i} disablePadding>
                <ListItemButton
                  selected={f === choisie}
                  aria-current={f === choisie ? "true" : undefined}
                  onClick={() => setChoisie(f)}
                >
                  <ListItemText
                    primary={`Facture: ${texte(f.factureNumber)}`}
                    secondary={`Client: ${texte(f.client)}`}
                  />
                  <Typography variant="body2">Date: {texte(f.date)}</Typography>
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        ) : (
          <Typography sx={{ my: 2 }}>Aucune facture trouvée</Typography>
        )}
        {choisie && (
          <Box component="section" aria-label="Détail de la facture">
            <Typography sx={{ fontWeight: 700 }}>Facture: {texte(choisie.factureNumber)}</Typography>
            <Typography>Client: {texte(choisie.client)}</Typography>
            <Typography>Date: {texte(choisie.date)}</Typography>
            <Typography>Contact: {texte(choisie.contact)}</Typography>
            <TableContainer {...zoneDefilable("Lignes de la facture")} sx={{ overflowX: "auto", my: 1 }}>
              <Table size="small" aria-label="Lignes de la facture">
                <EnteteTableau
                  colonnes={["N°", "Masse Lingot", "Carat Lingot", "Prix Carat", "Prix Lingot"]}
                />
                <TableBody>
                  {lignesStockees(choisie.rows).map((cells, i) => (
                    <TableRow key={i}>
                      {cells.map((c, j) => (
                        <TableCell key={j}>{c}</TableCell>
                      ))}
                    </TableRow>
                  ))}
                </TableBody>
              </Table>
            </TableContainer>
            <Typography sx={{ fontWeight: 700, mb: 2 }}>
              Total: {texteTotalStocke(choisie.totalPrixLingot)}
            </Typography>
            <Button variant="contained" onClick={() => void generatePdf()} disabled={generation}>
              {generation ? (
                <CircularProgress size={22} color="inherit" aria-label="Génération en cours" />
              ) : (
                "Générer PDF"
              )}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default SearchInvoiceScreen;
