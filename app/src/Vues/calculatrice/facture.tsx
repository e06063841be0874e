import {
  Box,
  Button,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  InputBase,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import { lazy, Suspense, useState } from "react";
import { collection, setDoc } from "../../backend/documents";
import { formatDate } from "../../Modeles/dates";
import { fixedText, rawDecimalText } from "../../Modeles/nombres";
import { errorText, useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { PageLoading } from "../../platform/PageLoading";
import { useFocusKept } from "../../platform/useFocusKept";
import { useMounted } from "../../platform/useMounted";
import {
  _ajouterNouvelleLigne,
  _calculateCaratPondere,
  _calculateTotalMasseLingot,
  _calculateTotalPrixLingot,
  _formatCurrency,
  _supprimerLigne,
  _updateCell,
  lireCellule,
  nouvelleLigne,
  type CleEditable,
  type LigneFacture,
} from "./factureModele";
import { genererDocument } from "./documentFacture";
import { EnteteTableau } from "../EnteteTableau";
import { EntetePage } from "../../platform/EntetePage";
import { TableauDefilant } from "../../platform/TableauDefilant";

const SearchInvoiceScreen = lazy(() => import("../searchInvoiceScreen"));

/** A line and the key that keeps its cells in place when lines above it go. */
interface LigneAffichee {
  cle: number;
  ligne: LigneFacture;
}
let prochaineCle = 1;
const avecCle = (ligne: LigneFacture): LigneAffichee => ({ cle: prochaineCle++, ligne });

const editables: { cle: CleEditable; titre: string }[] = [
  { cle: "Masse Lingot", titre: "Masse Lingot" },
  { cle: "Carat Lingot", titre: "Carat Lingot" },
  { cle: "Prix Carat", titre: "Prix/Carat" },
];

/** A borderless number cell that keeps the text as typed; it starts from the value's raw text. */
function CelluleNombre({
  valeur,
  label,
  onChange,
}: {
  valeur: number;
  label: string;
  onChange: (v: number) => void;
}) {
  const [texte, setTexte] = useState(() => rawDecimalText(valeur));
  return (
    <InputBase
      value={texte}
      onChange={(e) => {
        setTexte(e.target.value);
        onChange(lireCellule(e.target.value));
      }}
      inputProps={{ inputMode: "decimal", "aria-label": label }}
      sx={{ width: 110 }}
    />
  );
}

/** "Facture Achat Colis d'or": the purchase invoice of a parcel of gold bars. */
export function Facture() {
  const wide = useMediaQuery("(min-width:700px)");
  const show = useMessages();
  const mounted = useMounted();
  const navigator = useNavigator();
  const [client, setClient] = useState("");
  const [contact, setContact] = useState("");
  const [numero, setNumero] = useState("");
  const [lignes, setLignes] = useState<LigneAffichee[]>(() => [avecCle(nouvelleLigne(1, 0.0))]);
  const [sauvegarde, setSauvegarde] = useState(false);
  const [generation, setGeneration] = useState(false);
  const focusSauvegarde = useFocusKept<HTMLButtonElement>(sauvegarde);
  const focusGeneration = useFocusKept<HTMLButtonElement>(generation);
  const aujourdhui = formatDate(new Date(), "dd-MM-yyyy");

  const donnees = lignes.map((l) => l.ligne);
  const totalPrix = _calculateTotalPrixLingot(donnees);

  const appliquer = (suivantes: LigneFacture[], cles: number[]) =>
    setLignes(suivantes.map((ligne, i) => ({ cle: cles[i] ?? prochaineCle++, ligne })));

  const modifier = (position: number, cle: CleEditable, valeur: number) =>
    setLignes((courantes) => {
      const suivantes = _updateCell(
        courantes.map((l) => l.ligne),
        position,
        cle,
        valeur,
      );
      return suivantes.map((ligne, i) => ({ cle: (courantes[i] as LigneAffichee).cle, ligne }));
    });

  const _sauvegarderFacture = async () => {
    setSauvegarde(true);
    try {
      // The number is the invoice's document id: without one there is nothing to save it under.
      if (numero === "") throw new Error("Le N° Facture est obligatoire.");
      // One path segment: "2025/001" is refused, never split into a path.
      const ref = collection("factures").doc(numero);
      await setDoc(ref, {
        client,
        contact,
        factureNumber: numero,
        date: formatDate(new Date(), "dd-MM-yyyy"),
        rows: donnees.map((l) => ({ ...l })),
        totalPrixLingot: totalPrix,
      });
      if (mounted()) show("Facture sauvegardée avec succès !");
    } catch (error) {
      if (mounted()) show(`Erreur lors de la sauvegarde : ${errorText(error)}`);
    } finally {
      if (mounted()) setSauvegarde(false);
    }
  };

  const _genererPDF = async () => {
    setGeneration(true);
    try {
      await genererDocument({
        kind: "ecran",
        facture: { client, contact, numero, date: aujourdhui, lignes: donnees, totalPrixLingot: totalPrix },
      });
    } catch (error) {
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error" });
    } finally {
      if (mounted()) setGeneration(false);
    }
  };

  const boutons = (
    <Box
      sx={{
        display: "flex",
        flexDirection: wide ? "row" : "column",
        justifyContent: "center",
        gap: 1.5,
        mb: 2,
      }}
    >
      <Button
        variant="contained"
        ref={focusSauvegarde.ref}
        onClick={() => {
          focusSauvegarde.keep();
          void _sauvegarderFacture();
        }}
        disabled={sauvegarde}
        fullWidth={!wide}
      >
        {sauvegarde ? (
          <CircularProgress size={22} color="inherit" aria-label="Sauvegarde en cours" />
        ) : (
          "Sauvegarder la Facture"
        )}
      </Button>
      <Button
        variant="contained"
        ref={focusGeneration.ref}
        onClick={() => {
          focusGeneration.keep();
          void _genererPDF();
        }}
        disabled={generation}
        fullWidth={!wide}
      >
        {generation ? (
          <CircularProgress size={22} color="inherit" aria-label="Génération en cours" />
        ) : (
          "Générer la Facture"
        )}
      </Button>
      <Button
        variant="contained"
        fullWidth={!wide}
        onClick={() =>
          void navigator.push(
            <Suspense fallback={<PageLoading />}>
              <SearchInvoiceScreen />
            </Suspense>,
          )
        }
      >
        Retrouver une Facture
      </Button>
    </Box>
  );

  const champ = (label: string, value: string, set: (v: string) => void) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      fullWidth
      size="small"
      slotProps={{ htmlInput: { style: { textAlign: "center" } } }}
    />
  );
  const clientChamp = champ("Client :", client, setClient);
  const contactChamp = champ("Contact Client :", contact, setContact);
  const numeroChamp = champ("N° Facture :", numero, setNumero);
  const dateChamp = (
    <Typography sx={{ alignSelf: "center" }}>
      <strong>Date :</strong> {aujourdhui}
    </Typography>
  );

  return (
    <Box sx={{ minHeight: "100dvh", pb: 10 }}>
      <EntetePage titre="Facture Achat Colis d'or" centre />
      <Box sx={{ p: 2, maxWidth: 1100, mx: "auto" }}>
        {boutons}
        <Card sx={{ p: 2, mb: 2 }}>
          {wide ? (
            <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 2 }}>
              {clientChamp}
              {dateChamp}
              {contactChamp}
              {numeroChamp}
            </Box>
          ) : (
            <Box sx={{ display: "grid", gap: 1.5 }}>
              {clientChamp}
              {contactChamp}
              {dateChamp}
              {numeroChamp}
            </Box>
          )}
        </Card>
        <Card>
          <TableauDefilant nom="Lignes de la facture">
            <Table size="small" aria-label="Lignes de la facture">
              <EnteteTableau
                colonnes={["N°", "Masse Lingot", "Carat Lingot", "Prix/Carat", "Prix Lingot"]}
                actions="Supprimer"
              />
              <TableBody>
                {lignes.map(({ cle, ligne }, position) => (
                  <TableRow key={cle}>
                    <TableCell>{ligne["N°"]}</TableCell>
                    {editables.map((e) => (
                      <TableCell key={e.cle}>
                        <CelluleNombre
                          valeur={ligne[e.cle]}
                          label={`${e.titre} ligne ${ligne["N°"]}`}
                          onChange={(v) => modifier(position, e.cle, v)}
                        />
                      </TableCell>
                    ))}
                    <TableCell
                      sx={{ fontWeight: 700, whiteSpace: "nowrap" }}
                      data-testid={`prix-lingot-${ligne["N°"]}`}
                    >
                      {_formatCurrency(ligne["Prix Lingot"])}
                    </TableCell>
                    <TableCell>
                      <IconButton
                        aria-label={`Supprimer la ligne ${ligne["N°"]}`}
                        sx={{ color: "error.main" }}
                        onClick={() =>
                          appliquer(
                            _supprimerLigne(donnees, position),
                            lignes.filter((_l, i) => i !== position).map((l) => l.cle),
                          )
                        }
                      >
                        <DeleteIcon />
                      </IconButton>
                    </TableCell>
                  </TableRow>
                ))}
                <TableRow sx={{ "& td": { fontWeight: 700 } }}>
                  <TableCell>TOTAL</TableCell>
                  <TableCell data-testid="total-masse">
                    {fixedText(_calculateTotalMasseLingot(donnees), 2)}
                  </TableCell>
                  <TableCell data-testid="carat-pondere">
                    {fixedText(_calculateCaratPondere(donnees), 2)}
                  </TableCell>
                  <TableCell />
                  <TableCell data-testid="total-prix" sx={{ whiteSpace: "nowrap" }}>
                    {_formatCurrency(totalPrix)}
                  </TableCell>
                  <TableCell />
                </TableRow>
              </TableBody>
            </Table>
          </TableauDefilant>
        </Card>
      </Box>
      <Tooltip title="Ajouter une nouvelle ligne">
        <Fab
          color="primary"
          aria-label="Ajouter une nouvelle ligne"
          sx={{ position: "fixed", right: 16, bottom: 16 }}
          onClick={() =>
            appliquer(
              _ajouterNouvelleLigne(donnees),
              lignes.map((l) => l.cle),
            )
          }
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

export default Facture;
