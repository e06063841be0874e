/*
 * Offers two separate calculations, carat from mass and volume, and density from a dry and a wet
 * weighing. Each keystroke stores the typed text and passes both inputs of its section to
 * caratCalcul, whose results land in read-only fields. Every field is first described as a Champ,
 * then laid out by Ligne on wide screens or Empile on narrow ones. All texts live in
 * DeterminationCarat, so they survive a switch between the two layouts.
 */
import { Box, Card, CardContent, Divider, TextField, Typography, useMediaQuery } from "@mui/material";
import { useState, type ReactNode } from "react";
import { calculCarat, calculDensite } from "./caratCalcul";
import { EntetePage } from "../../platform/EntetePage";

const OLIVE = "#556B2F";

/**
 * Leaving out onChange is what makes a field a read-only result. The id is the React key, so it
 * must be unique among the fields laid out together.
 */
interface Champ {
  id: string;
  label: string;
  sousLabel?: string;
  value: string;
  onChange?: (text: string) => void;
  wide?: boolean;
}

/**
 * The visible label is drawn apart from the input and not linked to it, so the aria-label repeats
 * it together with its second line.
 */
function ChampCarat({ label, sousLabel, value, onChange, wide }: Champ) {
  const readOnly = onChange === undefined;
  return (
    <TextField
      value={value}
      onChange={onChange ? (e) => onChange(e.target.value) : undefined}
      slotProps={{
        htmlInput: {
          inputMode: readOnly ? undefined : "decimal",
          readOnly,
          "aria-label": sousLabel ? `${label} ${sousLabel}` : label,
        },
      }}
      fullWidth
      // 280 wide at least, but never wider than the card holding it on a narrow phone.
      sx={wide ? { minWidth: "min(280px, 100%)" } : undefined}
    />
  );
}

function Bande({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "#EEEEE0", borderLeft: `6px solid ${OLIVE}`, px: 2, py: 1.5, my: 2 }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: OLIVE }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The padding needs !important because CardContent sets its own larger bottom padding on a last
 * child.
 */
function Empile({ champs }: { champs: Champ[] }) {
  return (
    <Box sx={{ display: "grid", gap: 1.5 }}>
      {champs.map((c) => (
        <Card key={c.id} variant="outlined">
          <CardContent sx={{ pb: "16px !important" }}>
            <Box sx={{ mb: 1 }}>
              <Etiquette label={c.label} sousLabel={c.sousLabel} />
            </Box>
            <ChampCarat {...c} />
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

function Etiquette({ label, sousLabel }: { label: string; sousLabel?: string | undefined }) {
  return (
    <Typography sx={{ fontWeight: 600, minWidth: 130 }}>
      {label}
      {sousLabel && (
        <Typography component="span" sx={{ display: "block", fontWeight: 400, color: "text.secondary" }}>
          {sousLabel}
        </Typography>
      )}
    </Typography>
  );
}

/**
 * Fields share the width, a wide one counting double. A lone field that is not wide gets an empty
 * box beside it, so it fills half the row and lines up with the pair above; a lone wide field
 * takes the whole row.
 */
function Ligne({ champs }: { champs: Champ[] }) {
  return (
    <Box sx={{ display: "flex", gap: 3, mb: 2, alignItems: "center" }}>
      {champs.map((c) => (
        <Box key={c.id} sx={{ flex: c.wide ? 2 : 1, display: "flex", gap: 2, alignItems: "center" }}>
          <Etiquette label={c.label} sousLabel={c.sousLabel} />
          <ChampCarat {...c} />
        </Box>
      ))}
      {champs.length === 1 && !champs[0]?.wide && <Box sx={{ flex: 1 }} />}
    </Box>
  );
}

/** Carat by hydrostatic weighing: two independent sections, nothing stored. */
export function DeterminationCarat() {
  const wide = useMediaQuery("(min-width:700px)");
  const [masse, setMasse] = useState("");
  const [volume, setVolume] = useState("");
  const [densite, setDensite] = useState("");
  const [carat, setCarat] = useState("");
  const [masseSeche, setMasseSeche] = useState("");
  const [masseHumide, setMasseHumide] = useState("");
  const [volumePesee, setVolumePesee] = useState("");
  const [densitePesee, setDensitePesee] = useState("");

  // Results keep their former text when an input stops parsing.
  const _calculcarat = (m: string, v: string) => {
    // Null comes back when a text is not a number or the volume is not above zero. For mass 18 and
    // volume 1 the ratio is 18; 18 / 0.997 = 18.054 is cut to 18.05, and (18.05 - 10.5) * 52.57 /
    // 18.05 gives a carat of about 21.99.
    const r = calculCarat(m, v);
    if (r) {
      setDensite(r.densite);
      setCarat(r.carat);
    }
  };
  const _calculdensite = (m0: string, m: string) => {
    // A dry mass of 20 and a wet mass of 18.75 give a volume of 1.25 and a density of 20 / 1.25 =
    // 16.
    const r = calculDensite(m0, m);
    if (r) {
      setVolumePesee(r.volume);
      setDensitePesee(r.densite);
    }
  };

  const masseChamp: Champ = {
    id: "masse",
    label: "Masse à vide",
    sousLabel: "(M0)",
    value: masse,
    onChange: (t) => {
      setMasse(t);
      // The new text is passed directly because masse still holds the former one until the next
      // render; the other input is read from state.
      _calculcarat(t, volume);
    },
  };
  const volumeChamp: Champ = {
    id: "volume",
    label: "Volume",
    sousLabel: "(M0-M)",
    value: volume,
    onChange: (t) => {
      setVolume(t);
      _calculcarat(masse, t);
    },
  };
  const densiteChamp: Champ = { id: "densite", label: "Densité", value: densite };
  const caratChamp: Champ = { id: "carat", label: "Carat", value: carat, wide: true };
  const secheChamp: Champ = {
    id: "seche",
    label: "Masse à vide",
    sousLabel: "(M0)",
    value: masseSeche,
    onChange: (t) => {
      setMasseSeche(t);
      _calculdensite(t, masseHumide);
    },
  };
  // The volume of this section is a result, the difference of the two masses, unlike the typed
  // volume of the first section.
  const volumePeseeChamp: Champ = {
    id: "volumePesee",
    label: "Volume",
    sousLabel: "(M0-M)",
    value: volumePesee,
  };
  const humideChamp: Champ = {
    id: "humide",
    label: "Masse humide",
    sousLabel: "(M)",
    value: masseHumide,
    onChange: (t) => {
      setMasseHumide(t);
      _calculdensite(masseSeche, t);
    },
  };
  const densitePeseeChamp: Champ = { id: "densitePesee", label: "Densité", value: densitePesee };

  // Both layouts take the same field descriptions. The narrow one stacks them in the order the
  // wide one reads, row by row.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#fafafa" }}>
      <EntetePage titre="Zorvane" centre sx={{ bgcolor: OLIVE, color: "#fff" }} />
      <Box sx={{ p: 2, maxWidth: 1000, mx: "auto" }}>
        <Bande>Détermination de Carat</Bande>
        <section aria-label="Détermination de Carat">
          {wide ? (
            <>
              <Ligne champs={[masseChamp, volumeChamp]} />
              <Ligne champs={[densiteChamp]} />
              <Ligne champs={[caratChamp]} />
            </>
          ) : (
            <Empile champs={[masseChamp, volumeChamp, densiteChamp, caratChamp]} />
          )}
        </section>
        <Divider sx={{ my: 3 }} />
        <Bande>Détermination de densité par pesée</Bande>
        <section aria-label="Détermination de densité par pesée">
          {wide ? (
            <>
              <Ligne champs={[secheChamp, volumePeseeChamp]} />
              <Ligne champs={[humideChamp, densitePeseeChamp]} />
            </>
          ) : (
            <Empile champs={[secheChamp, volumePeseeChamp, humideChamp, densitePeseeChamp]} />
          )}
        </section>
      </Box>
    </Box>
  );
}

export default DeterminationCarat;
