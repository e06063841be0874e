/*
 * Draws the screen where a signed-in person creates, lists and deletes price alerts. The
 * useAlertesPrix hook holds the state: the session's user leads to a live query on that person's
 * alerts, and affichee turns each document into ready text. Creating and deleting don't write to
 * the collection from here; both call a backend function through agir, which shows the outcome and
 * holds the busy flag that disables the buttons. The list changes only when the live query answers
 * again.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  IconButton,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from "@mui/material";
import DeleteIcon from "@mui/icons-material/Delete";
import NotificationsActiveIcon from "@mui/icons-material/NotificationsActive";
import {
  ALERTES_PRIX,
  libelleCondition,
  libelleCours,
  type ConditionAlerte,
  type CoursAlerte,
  type CreerAlerteRequest,
} from "@zorvane/protocol/alertesPrix";
import { lireNombrePoint } from "@zorvane/protocol/nombres";
import { Timestamp } from "@zorvane/protocol/timestamp";
import { useEffect, useMemo, useState } from "react";
import type { User } from "../../backend/auth";
import { collection, type DocumentData } from "../../backend/documents";
import { getFunctions, httpsCallable } from "../../backend/functions";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { cities, marketCurrencies } from "../../Modeles/city";
import { formatDate } from "../../Modeles/dates";
import { rawDecimalText } from "../../Modeles/nombres";
import { EntetePage } from "../../platform/EntetePage";
import { errorText, useMessages } from "../../platform/messages";
import { useLiveQuery } from "../../platform/useLive";
import { useMounted } from "../../platform/useMounted";

/**
 * The order here is the menu's order. The type rejects a value that isn't a CoursAlerte, but it
 * doesn't notice one left out of the list.
 */
const COURS: ReadonlyArray<{ value: CoursAlerte; label: string }> = [
  { value: "or", label: "Cours de l'or (USD / oz)" },
  { value: "eurUsd", label: "Taux EUR/USD" },
  { value: "fixingLocal", label: "Fixing local d'une ville" },
  { value: "devise", label: "Valeur d'une devise dans une ville" },
];

const CONDITIONS: ReadonlyArray<{ value: ConditionAlerte; label: string }> = [
  { value: "au-dessus", label: "Au-dessus de" },
  { value: "en-dessous", label: "En dessous de" },
];

/** A drop-down of labelled values. */
function Choix<T extends string>(props: {
  label: string;
  /**
   * Must be one of the options' values: a select given any other value shows a blank field.
   */
  value: T;
  options: ReadonlyArray<{ value: T; label: string }>;
  /**
   * The select's event carries a plain string. The cast to T below holds because the menu items
   * are built from the options alone.
   */
  onChange: (value: T) => void;
}) {
  return (
    <TextField
      select
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value as T)}
    >
      {props.options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * One list row with its texts already built; the id serves as React key and as the argument of the
 * deletion.
 */
interface AlerteAffichee {
  id: string;
  libelle: string;
  dernierDeclenchement: string;
}

/**
 * Documents arrive untyped, so optional fields are tested before use: a missing city or currency
 * becomes undefined and a threshold that isn't a number becomes an empty text, which keeps one odd
 * document from breaking the whole list.
 */
function affichee(id: string, data: DocumentData): AlerteAffichee {
  const alerte = {
    cours: data.cours as CoursAlerte,
    ville: typeof data.ville === "string" ? data.ville : undefined,
    devise: typeof data.devise === "string" ? data.devise : undefined,
  };
  // The cast only satisfies the compiler; a condition absent from the table gives undefined at run
  // time, hence the empty text.
  const condition = libelleCondition[data.condition as ConditionAlerte] ?? "";
  const seuil = typeof data.seuil === "number" ? rawDecimalText(data.seuil) : "";
  const le = data.dernierDeclenchement;
  // Shown only behind a trigger date: without a Timestamp in dernierDeclenchement the row says
  // "Jamais déclenchée" and this price is dropped.
  const cours = typeof data.dernierCours === "number" ? ` (cours ${rawDecimalText(data.dernierCours)})` : "";
  return {
    id,
    libelle: `${libelleCours(alerte)} ${condition} ${seuil}`,
    dernierDeclenchement:
      le instanceof Timestamp
        ? `Dernier déclenchement : ${formatDate(le.toDate(), "dd/MM/yyyy HH:mm")}${cours}`
        : "Jamais déclenchée",
  };
}

/** The signed-in person's alerts, live, and the calls that add and remove them. */
function useAlertesPrix() {
  const show = useMessages();
  const mounted = useMounted();
  // Three states: undefined until the session has answered, null when nobody is signed in,
  // otherwise the user. Merging the first two would flash the sign-in invitation at people who are
  // signed in.
  const [user, setUser] = useState<User | null | undefined>(undefined);
  useEffect(() => new Authentification().authStateChanges(setUser), []);
  // Memoised so that typing in the form, which renders the hook again, doesn't build a new query
  // each time. It is null while there is no user to filter on.
  const requete = useMemo(
    () => (user ? collection(ALERTES_PRIX).where("uid", "==", user.uid) : null),
    [user],
  );
  const alertes = useLiveQuery(requete, (snapshot) => snapshot.docs.map((d) => affichee(d.id, d.data())));
  const [occupe, setOccupe] = useState(false);

  // Runs one backend call and turns a rejection into a message and false, so the buttons can
  // discard the promise. The screen may close during the call: the mounted checks then skip
  // messages and state, while the result is still returned.
  const agir = async (travail: () => Promise<unknown>, succes: string): Promise<boolean> => {
    setOccupe(true);
    try {
      await travail();
      if (mounted()) show(succes, { style: "success" });
      return true;
    } catch (error) {
      if (mounted()) show(`Erreur : ${errorText(error)}`, { style: "error" });
      return false;
    } finally {
      // Runs after either return above, so a failed call frees the buttons too.
      if (mounted()) setOccupe(false);
    }
  };

  const creer = (alerte: CreerAlerteRequest) =>
    agir(() => httpsCallable(getFunctions(), "creerAlertePrix")(alerte), "Alerte créée.");

  // The new alert's fields: a city for the local fixing and a currency value, a currency of that
  // city's market for the latter.
  const [cours, setCours] = useState<CoursAlerte>("or");
  const [ville, setVille] = useState(cities[0]?.name ?? "");
  // The currency last picked, which the chosen city's market may not have; the one in force is
  // derived below.
  const [deviseVoulue, setDevise] = useState("Dollar");
  const [condition, setCondition] = useState<ConditionAlerte>("au-dessus");
  const [seuil, setSeuil] = useState("");
  const city = cities.find((c) => c.name === ville) ?? cities[0];
  const devises = city ? marketCurrencies(city) : [];
  // Derived at each render instead of being reset when the city changes. With "Naira" picked and a
  // city whose market lacks it, the first currency of that market is used; going back to the
  // earlier city brings "Naira" back.
  const devise = devises.some((d) => d.name === deviseVoulue) ? deviseVoulue : (devises[0]?.name ?? "");
  const avecVille = cours === "fixingLocal" || cours === "devise";

  const soumettre = async () => {
    // A decimal comma is accepted: "2400,5" is read as "2400.5".
    const valeur = lireNombrePoint(seuil.replace(",", "."));
    // Written as a negated comparison so that NaN is refused as well; "valeur <= 0" would let it
    // through.
    if (valeur === null || !(valeur > 0)) {
      show("Veuillez saisir un seuil valide.", { style: "error" });
      return;
    }
    // Sends just the fields the chosen price needs: neither city nor currency for "or", the city
    // for "fixingLocal", both for "devise". The hidden fields keep their state, so they have to be
    // left out here.
    const ok = await creer({
      cours,
      condition,
      seuil: valeur,
      ...(avecVille ? { ville } : {}),
      ...(cours === "devise" ? { devise } : {}),
    });
    // Cleared on success only, so a threshold that was refused stays there to correct. The other
    // choices remain for a next alert.
    if (ok && mounted()) setSeuil("");
  };

  return {
    user,
    alertes,
    occupe,
    supprimer: (alerteId: string) =>
      agir(() => httpsCallable(getFunctions(), "supprimerAlertePrix")({ alerteId }), "Alerte supprimée."),
    formulaire: {
      cours,
      setCours,
      ville,
      setVille,
      devise,
      setDevise,
      devises,
      avecVille,
      condition,
      setCondition,
      seuil,
      setSeuil,
      soumettre,
    },
  };
}

/** "Alertes de prix": a person's alerts on a price, told by e-mail and SMS when it crosses a threshold. */
export default function AlertesPrix() {
  const { user, alertes, occupe, supprimer, formulaire: f } = useAlertesPrix();

  // Picks the content by session state. The hook has already run above, so these early returns
  // don't change the order of hooks.
  const corps = () => {
    if (user === undefined)
      return <CircularProgress aria-label="Chargement" sx={{ display: "block", mx: "auto", mt: 4 }} />;
    if (user === null)
      return (
        <Typography sx={{ mt: 4, textAlign: "center" }}>Connectez-vous pour suivre les prix.</Typography>
      );
    return (
      <>
        <Card sx={{ p: 2, display: "flex", flexDirection: "column", gap: 2 }} component="form" noValidate>
          <Typography component="h2" variant="h6">
            Nouvelle alerte
          </Typography>
          <Choix label="Cours" value={f.cours} options={COURS} onChange={f.setCours} />
          {f.avecVille && (
            <Choix
              label="Ville"
              value={f.ville}
              options={cities.map((c) => ({ value: c.name, label: c.name }))}
              onChange={f.setVille}
            />
          )}
          {f.cours === "devise" && (
            <Choix
              label="Devise"
              value={f.devise}
              options={f.devises.map((d) => ({ value: d.name, label: d.name }))}
              onChange={f.setDevise}
            />
          )}
          <Choix label="Condition" value={f.condition} options={CONDITIONS} onChange={f.setCondition} />
          <TextField
            label="Seuil"
            value={f.seuil}
            onChange={(e) => f.setSeuil(e.target.value)}
            slotProps={{ htmlInput: { inputMode: "decimal" } }}
          />
          <Button
            variant="contained"
            startIcon={<NotificationsActiveIcon />}
            disabled={occupe}
            onClick={() => void f.soumettre()}
          >
            Créer l&apos;alerte
          </Button>
        </Card>
        <Typography component="h2" variant="h6" sx={{ mt: 3 }}>
          Mes alertes
        </Typography>
        {alertes.status === "loading" && <CircularProgress aria-label="Chargement des alertes" />}
        {alertes.status === "error" && (
          <Typography color="error">
            Erreur lors du chargement des alertes : {alertes.error.message}
          </Typography>
        )}
        {alertes.status === "ready" &&
          (alertes.data.length === 0 ? (
            <Typography>Aucune alerte pour le moment.</Typography>
          ) : (
            <List>
              {alertes.data.map((a) => (
                <ListItem
                  key={a.id}
                  divider
                  secondaryAction={
                    <Tooltip title="Supprimer l'alerte">
                      <IconButton
                        edge="end"
                        aria-label={`Supprimer l'alerte ${a.libelle}`}
                        disabled={occupe}
                        onClick={() => void supprimer(a.id)}
                      >
                        <DeleteIcon />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemText primary={a.libelle} secondary={a.dernierDeclenchement} />
                </ListItem>
              ))}
            </List>
          ))}
      </>
    );
  };

  // The heading and introduction stay in place whatever the session state; only the part given by
  // corps changes.
  return (
    <Box>
      <EntetePage titre="Alertes de prix" />
      <Box sx={{ p: 2, maxWidth: 720, mx: "auto" }}>
        <Typography sx={{ mb: 2 }} color="text.secondary">
          Un message par e-mail et par SMS vous prévient quand le cours franchit votre seuil.
        </Typography>
        {corps()}
      </Box>
    </Box>
  );
}
