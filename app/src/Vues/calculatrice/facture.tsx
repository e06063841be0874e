/*
 * Draws the purchase invoice form, while useFacture holds its state and actions and factureModele
 * does the arithmetic. A typed cell keeps its own text and sends the number read from it to
 * modifier; adding or deleting a line computes a new list and gives it to appliquer together with
 * the row keys. Totals are worked out from donnees on each render and are not stored here. The
 * code relies on lignes and donnees having the same order, since one position is used for both.
 */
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
import { fixedText, rawDecimalText } from "../../Modeles/nombres";
import { useNavigator } from "../../platform/navigation";
import { PageLoading } from "../../platform/PageLoading";
import {
  _ajouterNouvelleLigne,
  _calculateCaratPondere,
  _calculateTotalMasseLingot,
  _calculateTotalPrixLingot,
  _formatCurrency,
  _supprimerLigne,
  _updateCell,
  lireCellule,
  type CleEditable,
} from "./factureModele";
import { useFacture } from "./useFacture";
import { EnteteTableau } from "../commun/EnteteTableau";
import { EntetePage } from "../../platform/EntetePage";
import { TableauDefilant } from "../../platform/TableauDefilant";

/**
 * Loaded when the search is first opened. It must stay outside the component: calling lazy during
 * a render would create a new component type each time and lose the screen's state.
 */
const SearchInvoiceScreen = lazy(() => import("./searchInvoiceScreen"));

/**
 * cle is the property name on the line and titre the text shown; they differ for "Prix Carat", so
 * one cannot stand in for the other. "Prix Lingot" is not listed because it is displayed, not
 * typed.
 */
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
  /**
   * Read only when the cell first appears. A later change of this value does not alter the text
   * shown, so the row's key must stay with its line; otherwise a cell would show text typed for
   * another one.
   */
  valeur: number;
  label: string;
  onChange: (v: number) => void;
}) {
  // Holding the text apart from the number lets a half-typed entry such as "12." stay as it is,
  // where redrawing it from the number could drop the point.
  const [texte, setTexte] = useState(() => rawDecimalText(valeur));
  return (
    <InputBase
      value={texte}
      onChange={(e) => {
        setTexte(e.target.value);
        // The parent receives the number alone, on every keystroke, so prices and totals follow
        // the typing.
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
  const navigator = useNavigator();
  const {
    client,
    setClient,
    contact,
    setContact,
    numero,
    setNumero,
    lignes,
    sauvegarde,
    generation,
    focusSauvegarde,
    focusGeneration,
    aujourdhui,
    donnees,
    totalPrix,
    appliquer,
    modifier,
    _sauvegarderFacture,
    _genererPDF,
  } = useFacture();

  // The same three buttons serve both widths. Saving and generating have separate flags and focus
  // helpers, so one running does not disable the other. The search screen is pushed inside its own
  // Suspense, which shows PageLoading while its code arrives.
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
          // Called before the save starts, while the button is still enabled: once sauvegarde is
          // true the button is disabled and cannot take focus.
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
          // Same order as for saving, with the helper that belongs to this button.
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

  // A plain function returning an element, not a component. A component declared here would be a
  // new type on every render, and its input would be rebuilt and lose focus at each keystroke.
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
  // These elements are created once and ordered per layout below. The wide grid fills row by row,
  // giving client and date, then contact and number; the narrow one puts the contact before the
  // date.
  const clientChamp = champ("Client :", client, setClient);
  const contactChamp = champ("Contact Client :", contact, setContact);
  const numeroChamp = champ("N° Facture :", numero, setNumero);
  const dateChamp = (
    <Typography sx={{ alignSelf: "center" }}>
      <strong>Date :</strong> {aujourdhui}
    </Typography>
  );

  // Labels use the line's "N°", but modifier and _supprimerLigne take the position counted from 0.
  // On deletion the keys are filtered by the same position as the lines, so both lists stay
  // aligned: keys 4, 5, 6 without position 1 become 4, 6, and the remaining cells keep their typed
  // text. Adding passes the existing keys only, so no key for the new line is chosen here. In the
  // total row the "Prix/Carat" cell is left empty to keep the columns aligned. The bottom padding
  // of the page leaves room for the floating button.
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
