/*
 * Lets staff pick an investor from a live list and open that investor's dashboard, and links to
 * the counter and the entity pages. State holds just the chosen id; the document behind it is
 * looked up in the latest list both for display and on validation. When that document disappears,
 * an effect clears the id. The remaining cards push a page through the navigator, some of them the
 * placeholder page.
 */
import { ficheMorale, nomsPhysique, typeInvestisseur, INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import {
  Box,
  Button,
  Card,
  CardContent,
  FormControl,
  InputAdornment,
  InputLabel,
  LinearProgress,
  MenuItem,
  Select,
  Typography,
  useMediaQuery,
} from "@mui/material";
import BusinessIcon from "@mui/icons-material/Business";
import GroupIcon from "@mui/icons-material/Group";
import KeyIcon from "@mui/icons-material/Key";
import LocalShippingIcon from "@mui/icons-material/LocalShipping";
import ManageAccountsIcon from "@mui/icons-material/ManageAccounts";
import PersonSearchIcon from "@mui/icons-material/PersonSearch";
import { useEffect, useState } from "react";
import { collection, type DocumentData } from "../../backend/documents";
import { Investisseur } from "../../Modeles/Investisseurs/investisseur";
import { errorText, useMessages } from "../../platform/messages";
import { useNavigator } from "../../platform/navigation";
import { useMounted } from "../../platform/useMounted";
import { readyOrNull, useLiveQuery } from "../../platform/useLive";
import { CreateUserPage } from "../utilisateurs/createUserPage";
import { CardNav } from "./CardNav";
import { lazyScreen } from "../../platform/lazyScreen";
import {
  ConfirmationRetraitsGuichetPageLazy,
  InvestisseurDetailViewLazy,
  InvestisseurFormViewLazy,
} from "./investisseursLazy";
import { CarteJournal } from "./journalCard";
import { PlaceholderPage } from "./PlaceholderPage";
import { EntetePage } from "../../platform/EntetePage";

/** How an investor is listed: "nom prenom", the company name, or "Investisseur". */
function libelleAffiche(data: DocumentData): string {
  // Compared in capitals, so "physique" and "PHYSIQUE" are listed alike.
  const type = typeInvestisseur.parse(data).type.toUpperCase();
  if (type === "PHYSIQUE") {
    // Two people may share both names and so get the same label; the list therefore relies on
    // document ids, never on labels.
    const { nom, prenom } = nomsPhysique(data);
    return `${nom} ${prenom}`;
  }
  // The company record is parsed after the type is known, so a document of another kind is not
  // read as one.
  if (type === "MORALE") return ficheMorale.parse(data).raisonSociale;
  return "Investisseur";
}

/** The management hub: an investor's dashboard, the counter, and the entities. */
const SecuriteComptePageLazy = lazyScreen<object>(() => import("../utilisateurs/securiteComptePage"));

/**
 * Holds an id and not a copy of the document, so a change made elsewhere shows in the label and in
 * the dashboard opened next, without choosing again.
 */
export function GestionHomePage() {
  // Changes nothing here but the blank space at the page's end, 20 px below a width of 700 and 10
  // px from there on.
  const compact = !useMediaQuery("(min-width:700px)");
  const navigator = useNavigator();
  const show = useMessages();
  const mounted = useMounted();
  // Null means still loading and shows the progress bar; an empty array means no investors and
  // shows a select without entries. The id is kept beside the data because choosing and finding a
  // document both go by it.
  const documents = readyOrNull(
    useLiveQuery(collection(INVESTISSEURS), (snapshot) =>
      snapshot.docs.map((d) => ({ id: d.id, data: d.data() })),
    ),
  );
  // Null stands for no choice. The select works with an empty string instead, so the value is
  // translated in both directions where it is drawn.
  const [choisi, setChoisi] = useState<string | null>(null);

  // An investor deleted elsewhere leaves the field, right after this frame.
  useEffect(() => {
    // Nothing to do without a choice, before the list has loaded, or while the chosen document is
    // still in it. The null test matters: a list that is not there yet must not be taken for one
    // from which the investor has gone.
    if (choisi === null || documents === null || documents.some((d) => d.id === choisi)) return;
    // Until the timer fires, the select already gets an empty value for the missing id, so it is
    // never handed a value that has no entry in the list.
    const t = setTimeout(() => {
      // Clears the state itself; otherwise the old choice would come back by itself if a document
      // with the same id were written again.
      if (mounted()) setChoisi(null);
    }, 0);
    // If the list or the choice changes before the timer fires, the pending clearing is cancelled
    // and the effect judges the new situation. A choice made in between is thus not wiped out by
    // the older timer.
    return () => clearTimeout(t);
  }, [documents, choisi, mounted]);

  // Opens the chosen investor's dashboard, or says why it cannot.
  const valider = () => {
    // Searches the current list, so the data handed on is the latest received.
    const document = documents?.find((d) => d.id === choisi);
    // Covers both an empty field and the short moment in which the id is still set although its
    // document has left the list.
    if (!choisi || !document) {
      show("Veuillez choisir un investisseur.", { style: "error", floating: true });
      return;
    }
    // Guards the conversion, which throws for a type it does not know: a document of type "AUTRE"
    // ends in the red message. The push is not awaited, so a later failure of its promise would
    // not arrive in this catch.
    try {
      // Converted before the push, so a document that cannot be read opens no page at all.
      const investisseur = Investisseur.fromJson(document.data);
      void navigator.push(<InvestisseurDetailViewLazy investisseur={investisseur} />);
    } catch (error) {
      show(`Erreur: ${errorText(error)}`, {
        style: "error",
        floating: true,
      });
    }
  };

  // Returns a handler, as onTap expects; called with a title during the render, it pushes the
  // placeholder page at the tap and not before.
  const a_coder = (title: string) => () =>
    void navigator.push(<PlaceholderPage title={title} message="À coder (bientôt)." />);

  // displayEmpty is what makes the select call renderValue without a choice and so show the hint.
  // The value is checked against the list at each render, so the empty object that renderValue
  // falls back on is not reached for a listed id. onChange turns an empty string back into null,
  // the state's one form of "nothing chosen". Entries are keyed by document id because labels can
  // repeat.
  return (
    <Box>
      <EntetePage titre="Gestion" retour={false} />
      <Box sx={{ p: 2, display: "grid", gap: 2 }}>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Gestion des entités
            </Typography>
            <Typography color="text.secondary">
              Accédez rapidement aux investisseurs, utilisateurs, clients et fournisseurs.
            </Typography>
          </CardContent>
        </Card>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent sx={{ display: "grid", gap: 1.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Dashboard Investisseur
            </Typography>
            <Typography color="text.secondary">
              Choisissez un investisseur enregistré puis validez pour accéder directement à son dashboard.
            </Typography>
            {documents === null ? (
              <LinearProgress aria-label="Chargement des investisseurs" />
            ) : (
              <>
                <FormControl fullWidth>
                  <InputLabel id="investisseur-choix">Investisseur</InputLabel>
                  <Select
                    labelId="investisseur-choix"
                    label="Investisseur"
                    value={choisi !== null && documents.some((d) => d.id === choisi) ? choisi : ""}
                    displayEmpty
                    onChange={(e) => setChoisi(e.target.value || null)}
                    startAdornment={
                      <InputAdornment position="start">
                        <PersonSearchIcon />
                      </InputAdornment>
                    }
                    renderValue={(v) =>
                      v ? (
                        libelleAffiche(documents.find((d) => d.id === v)?.data ?? {})
                      ) : (
                        <Box component="span" sx={{ color: "text.secondary" }}>
                          Sélectionner un investisseur
                        </Box>
                      )
                    }
                    // A chosen investor's label is cut with an ellipsis; the hint, with nothing chosen,
                    // wraps instead, so it is read whole on a narrow phone or with larger text.
                    sx={{
                      // Doubled class: the select's own rule is more specific than a plain one.
                      "& .MuiSelect-select.MuiSelect-select": choisi
                        ? { overflow: "hidden", textOverflow: "ellipsis" }
                        : { whiteSpace: "normal", overflow: "visible", height: "auto" },
                    }}
                  >
                    {documents.map((d) => (
                      <MenuItem key={d.id} value={d.id} sx={{ maxWidth: "90vw" }}>
                        <Typography noWrap>{libelleAffiche(d.data)}</Typography>
                      </MenuItem>
                    ))}
                  </Select>
                </FormControl>
                <Button variant="contained" fullWidth onClick={valider}>
                  Valider
                </Button>
              </>
            )}
          </CardContent>
        </Card>
        <Card sx={{ borderRadius: 3 }}>
          <CardContent sx={{ display: "grid", gap: 1.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Retraits au guichet
            </Typography>
            <Typography color="text.secondary">
              Accédez à la liste des demandes de retrait, recherchez une demande et confirmez le paiement au
              guichet.
            </Typography>
            <Button
              variant="contained"
              fullWidth
              onClick={() => void navigator.push(<ConfirmationRetraitsGuichetPageLazy />)}
            >
              Confirmation Retraits
            </Button>
          </CardContent>
        </Card>
        <CarteJournal />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Entités
        </Typography>
        <Box>
          <CardNav
            variant="teinte"
            title="Investisseurs"
            subtitle="Créer / Modifier / Consulter"
            icon={<GroupIcon />}
            onTap={() => void navigator.push(<InvestisseurFormViewLazy />)}
          />
          <CardNav
            variant="teinte"
            title="Clients"
            subtitle="À coder (liste + fiche + formulaire)"
            icon={<BusinessIcon />}
            onTap={a_coder("Gestion Clients")}
          />
          <CardNav
            variant="teinte"
            title="Fournisseurs"
            subtitle="À coder (liste + fiche + formulaire)"
            icon={<LocalShippingIcon />}
            onTap={a_coder("Gestion Fournisseurs")}
          />
          <CardNav
            variant="teinte"
            title="Utilisateurs"
            subtitle="Créer / Modifier / Consulter"
            icon={<ManageAccountsIcon />}
            onTap={() => void navigator.push(<CreateUserPage />)}
          />
          <CardNav
            variant="teinte"
            title="Sécurité du compte"
            subtitle="Clés d'accès, codes à usage unique"
            icon={<KeyIcon />}
            onTap={() => void navigator.push(<SecuriteComptePageLazy />)}
          />
        </Box>
        <Box sx={{ height: compact ? 20 : 10 }} />
      </Box>
    </Box>
  );
}
