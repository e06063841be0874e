/*
 * Gives the user a grid of free texts to fill in by hand, with a total that is typed too and not
 * linked to the rows. The rows live in one state array, and adding, deleting and typing each
 * replace that array through an updater. A row is addressed by its position, which also gives its
 * displayed number, while its key stays the same for as long as it exists. The grid starts with
 * one blank row.
 */
import {
  Box,
  Card,
  Fab,
  IconButton,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import DeleteIcon from "@mui/icons-material/Delete";
import { visuallyHidden } from "@mui/utils";
import { useState } from "react";
import { EntetePage } from "../../platform/EntetePage";
import { TableauDefilant } from "../../platform/TableauDefilant";

/** A worksheet line: six texts, the first five typed in the cells (the sixth is never used). */
type LigneChange = { key: number; textes: string[] };

// The last column holds the delete buttons: its title is read, not shown.
const colonnes: { titre: string; largeur: number; cache?: boolean }[] = [
  { titre: "N°", largeur: 50 },
  { titre: "Quantité", largeur: 130 },
  { titre: "Devise", largeur: 130 },
  { titre: "Taux", largeur: 130 },
  { titre: "Monnaie", largeur: 130 },
  { titre: "Montant", largeur: 130 },
  { titre: "Supprimer", largeur: 60, cache: true },
];

const bordure = { border: "1px solid #bdbdbd" };
let prochaineCle = 1;
const ligneVide = (): LigneChange => ({ key: prochaineCle++, textes: ["", "", "", "", "", ""] });

/** "Tableau de Change": a free-form worksheet, no arithmetic, nothing stored. */
export function ChangeDevise() {
  const wide = useMediaQuery("(min-width:700px)");
  // The initializer is a function so that ligneVide does not run, and use up a key, on every
  // render.
  const [lignes, setLignes] = useState<LigneChange[]>(() => [ligneVide()]);
  const [total, setTotal] = useState("");

  // Keys only have to differ, so gaps in their sequence do no harm.
  const _ajouterNouvelleLigne = () => setLignes((l) => [...l, ligneVide()]);
  // Later rows move up and are renumbered by their new position. Deleting the last remaining row
  // is allowed and leaves just the heading; the add button starts again from there.
  const _supprimerLigne = (position: number) => setLignes((l) => l.filter((_x, i) => i !== position));
  // Copies only the row and the text that change; other rows keep their object. Position 1 with
  // cellule 2 replaces the third text of the second row, the one under "Taux".
  const saisir = (position: number, cellule: number, texte: string) =>
    setLignes((l) =>
      l.map((ligne, i) =>
        i === position
          ? { ...ligne, textes: ligne.textes.map((t, j) => (j === cellule ? texte : t)) }
          : ligne,
      ),
    );

  // Built once and placed in whichever layout applies. Its text is in state, so it survives a
  // change of width, and the aria-label is needed because the visible title is separate from the
  // input.
  const champTotal = (
    <TextField
      value={total}
      onChange={(e) => setTotal(e.target.value)}
      slotProps={{ htmlInput: { style: { textAlign: "right" }, "aria-label": "Montant Total (HT)" } }}
      fullWidth
      size="small"
    />
  );

  // The table has a fixed layout and the exact sum of its column widths, 50 + 5 * 130 + 60 = 760,
  // so narrow screens scroll it rather than squeeze the cells. Cell indexes run from 0 to 4 but
  // headings start with "N°", hence cellule + 1 when naming an input: cell 0 is "Quantité". A
  // change to the order of colonnes must keep that offset. The empty box at the bottom leaves room
  // for the floating add button.
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <EntetePage titre="Tableau de Change" centre />
      <Box sx={{ p: 2 }}>
        <Card>
          <TableauDefilant nom="Tableau de change">
            <Table
              size="small"
              sx={{ tableLayout: "fixed", width: colonnes.reduce((s, c) => s + c.largeur, 0) }}
            >
              <TableHead>
                <TableRow sx={{ bgcolor: "#e0e0e0" }}>
                  {colonnes.map((c) => (
                    <TableCell
                      key={c.titre}
                      // Positioned, so a hidden title stays inside the table that scrolls sideways.
                      sx={{ ...bordure, width: c.largeur, fontWeight: 700, position: "relative" }}
                    >
                      {c.cache ? (
                        <Box component="span" sx={visuallyHidden}>
                          {c.titre}
                        </Box>
                      ) : (
                        c.titre
                      )}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {lignes.map((ligne, position) => (
                  <TableRow key={ligne.key}>
                    <TableCell sx={{ ...bordure, textAlign: "center" }}>{position + 1}</TableCell>
                    {[0, 1, 2, 3, 4].map((cellule) => (
                      <TableCell key={cellule} sx={{ ...bordure, p: 0.5 }}>
                        <TextField
                          value={ligne.textes[cellule]}
                          onChange={(e) => saisir(position, cellule, e.target.value)}
                          size="small"
                          slotProps={{
                            htmlInput: {
                              "aria-label": `${colonnes[cellule + 1]?.titre} ligne ${position + 1}`,
                            },
                          }}
                        />
                      </TableCell>
                    ))}
                    <TableCell sx={{ ...bordure, p: 0 }}>
                      <IconButton
                        aria-label={`Supprimer la ligne ${position + 1}`}
                        onClick={() => _supprimerLigne(position)}
                        sx={{ color: "error.main" }}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableauDefilant>
        </Card>
        <Box sx={{ mt: "14px" }}>
          {wide ? (
            <Box sx={{ display: "flex", justifyContent: "center" }}>
              <Table sx={{ width: 680, bgcolor: "#eeeeee" }}>
                <TableBody>
                  <TableRow>
                    <TableCell sx={{ ...bordure, width: 400, fontSize: 25, fontWeight: 700 }}>
                      Montant Total (HT)
                    </TableCell>
                    <TableCell sx={{ ...bordure, width: 280 }}>{champTotal}</TableCell>
                  </TableRow>
                </TableBody>
              </Table>
            </Box>
          ) : (
            <Card sx={{ p: 2 }}>
              <Typography sx={{ fontSize: 18, fontWeight: 700, mb: "10px" }}>Montant Total (HT)</Typography>
              {champTotal}
            </Card>
          )}
        </Box>
        <Box sx={{ height: wide ? 70 : 90 }} />
      </Box>
      <Tooltip title="Ajouter une nouvelle ligne">
        <Fab
          color="primary"
          aria-label="Ajouter une nouvelle ligne"
          onClick={_ajouterNouvelleLigne}
          sx={{ position: "fixed", right: 16, bottom: 16 }}
        >
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

export default ChangeDevise;
