/*
 * Draws a phone sign-up form in which the chosen country code is the one value held in state. The
 * text fields are uncontrolled: what is typed stays in the inputs, and no code here reads it. The
 * form's submit handler cancels the browser's own submission, which would otherwise load a new
 * page. The second button pushes the home screen.
 */
import {
  AppBar,
  Box,
  Button,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  TextField,
  Toolbar,
  Typography,
} from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import HomeIcon from "@mui/icons-material/Home";
import { useState } from "react";
import { useNavigator } from "../../platform/navigation";
import { Acceuil } from "./acceuil";

/**
 * Each `value` serves as the select's state, the React key and the key that finds the label again,
 * so two entries must not share a code. Choosing "+228" stores that string, and `find` turns it
 * back into "Togo (+228)".
 */
const codesPays = [
  { label: "Benin (+229)", value: "+229" },
  { label: "Togo (+228)", value: "+228" },
  { label: "Niger (+227)", value: "+227" },
  { label: "Ghana (+233)", value: "+233" },
  { label: "Nigeria (+234)", value: "+234" },
  { label: "Liberia (+231)", value: "+231" },
] as const;

/**
 * Each child of a row starts at 220 px, grows to share the width and wraps when there is no room.
 * With MUI's default 8 px spacing the gap is 16 px, so two fields side by side need 456 px.
 */
const ligne = { display: "flex", gap: 2, flexWrap: "wrap", "& > *": { flex: "1 1 220px" } } as const;

/** The phone account form: it submits nothing; the working sign-up is on the home screen. */
export function CreationCompte() {
  const navigator = useNavigator();
  // Empty means nothing chosen yet. `displayEmpty` has the select call `renderValue` even then,
  // which is what shows the grey prompt.
  const [code, setCode] = useState("");
  // Holds the labels up while a field is empty, in line with the select, whose label is raised by
  // `shrink` and its outline opened by `notched`.
  const flottant = { inputLabel: { shrink: true } } as const;
  return (
    <Box sx={{ minHeight: "100dvh" }}>
      <AppBar position="sticky">
        <Toolbar>
          <HomeIcon aria-hidden />
          <Typography variant="h6" component="h1" sx={{ flex: 1, textAlign: "center" }}>
            ZORVANE
          </Typography>
          <AccountCircleIcon aria-hidden />
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ p: 2, maxWidth: 900, mx: "auto", display: "grid", gap: 2 }}
      >
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Création de compte
        </Typography>
        <Box sx={ligne}>
          <FormControl>
            <InputLabel id="code-pays" shrink>
              Code Pays
            </InputLabel>
            <Select
              labelId="code-pays"
              label="Code Pays"
              notched
              displayEmpty
              value={code}
              onChange={(e) => setCode(e.target.value)}
              renderValue={(v) =>
                v ? (
                  codesPays.find((c) => c.value === v)?.label
                ) : (
                  <Box component="span" sx={{ color: "text.secondary" }}>
                    Choisissez un code
                  </Box>
                )
              }
            >
              {codesPays.map((c) => (
                <MenuItem key={c.value} value={c.value}>
                  {c.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <TextField label="Votre Numéro de Téléphone" type="tel" slotProps={flottant} />
        </Box>
        <Box sx={ligne}>
          <TextField label="Votre Prénom" slotProps={flottant} />
          <TextField label="Votre Nom " slotProps={flottant} />
        </Box>
        <Box sx={ligne}>
          <TextField label="Mot de Passe" type="password" slotProps={flottant} />
          <TextField label="Repetez le mot de Passe" type="password" slotProps={flottant} />
        </Box>
        <Box sx={ligne}>
          <Button variant="contained" type="button">
            Créer mon compte
          </Button>
          <Button variant="outlined" onClick={() => void navigator.push(<Acceuil />)}>
            J&apos;ai déjà un Compte
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default CreationCompte;
