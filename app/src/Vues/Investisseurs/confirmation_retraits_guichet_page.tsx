/*
 * Shows staff a filterable list of withdrawal requests beside a panel where the selected one can
 * be confirmed. The page takes its state and actions from useConfirmationRetraitsGuichet, and the
 * panel looks up the person and any existing confirmation through useDetailDemande. Choosing an
 * entry stores its id and data as the selection, which the panel receives together with the
 * version counter. The confirm button calls back up to the page, so the panel itself changes
 * nothing. Nothing of the list is drawn until the role is known and allows confirming.
 */
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import ClearIcon from "@mui/icons-material/Clear";
import HourglassTopIcon from "@mui/icons-material/HourglassTop";
import SearchIcon from "@mui/icons-material/Search";
import VerifiedIcon from "@mui/icons-material/Verified";
import { lireRetrait } from "@zorvane/protocol/retraits";
import { formatDate } from "../../Modeles/dates";
import { fmtMoney } from "../../Modeles/nombres";
import { zoneDefilable } from "../../platform/zoneDefilable";
import { EnteteTableau } from "../commun/EnteteTableau";
import { EntetePage } from "../../platform/EntetePage";
import { ChoixJourPasse } from "../commun/ChoixJourPasse";
import { dateDemande, codeDe, matchesFilters } from "./demandesRetraitGuichet";
import {
  useConfirmationRetraitsGuichet,
  useDetailDemande,
  type Demande,
} from "./useConfirmationRetraitsGuichet";

/**
 * Ends just under 900 px, so a window exactly 900 px wide gets the two-column layout.
 */
const NARROW = "(max-width:899.95px)";

const dateTexte = (date: Date | null): string => (date ? formatDate(date, "dd/MM/yyyy") : "—");

/**
 * Works through its states in order: nothing selected, person loading, person failed, then the
 * request's table with the state of its confirmation below. The confirmation is looked up
 * separately, so the table can already be on screen while that part still shows a spinner.
 */
function DetailPanel({
  demande,
  version,
  narrow,
  confirming,
  onConfirmer,
}: {
  demande: Demande | null;
  /**
   * Only handed on to useDetailDemande with the request; the panel does not read it itself.
   */
  version: number;
  narrow: boolean;
  /**
   * True while a confirmation is being sent: it disables the button, which prevents a second
   * click, and swaps its icon and label.
   */
  confirming: boolean;
  onConfirmer: () => void;
}) {
  // Stands above the early returns because hooks must run in the same order on each render. It is
  // therefore also called with a null request.
  const { personne, confirmation, code } = useDetailDemande(demande, version);

  if (!demande)
    return (
      <Box sx={{ p: 2, border: 1, borderColor: "divider", borderRadius: 1 }}>
        <Typography>Sélectionnez une demande de retrait dans la liste pour afficher ses détails.</Typography>
      </Box>
    );
  // The loading and error cases must return first: only after them does the type allow
  // personne.data to be read in the table.
  if (personne.status === "loading")
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label="Chargement de l'investisseur" />
      </Box>
    );
  if (personne.status === "error")
    return <Typography color="error">Erreur lors du chargement de l&apos;investisseur.</Typography>;
  // The amount is read from the raw document through lireRetrait, the same reader the list uses
  // for the confirmed flag. Below, a null confirmation means the lookup has not answered yet,
  // which is different from an answer saying "not confirmed"; the button appears only in the
  // second case, so it is not offered too early.
  const montant = lireRetrait(demande.data).montantRetire;
  return (
    <Box>
      <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
        Détail de la demande
      </Typography>
      <Box {...zoneDefilable("Détail de la demande")} sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="Détail de la demande">
          <EnteteTableau colonnes={["Code retrait", "Date demande", "Montant", "Personne concernée"]} />
          <TableBody>
            <TableRow>
              <TableCell>{code === "" ? "—" : code}</TableCell>
              <TableCell>{dateTexte(dateDemande(demande.data))}</TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>{fmtMoney(montant)} FCFA</TableCell>
              <TableCell>{personne.data}</TableCell>
            </TableRow>
          </TableBody>
        </Table>
      </Box>
      <Box sx={{ mt: 2 }}>
        {confirmation === null ? (
          <CircularProgress size={24} aria-label="Recherche de la confirmation" />
        ) : confirmation.confirme ? (
          <Box
            role="status"
            sx={{
              p: 2,
              bgcolor: "#e8f5e9",
              color: "#1b5e20",
              border: 1,
              borderColor: "#2e7d32",
              borderRadius: 1,
            }}
          >
            <Typography sx={{ whiteSpace: "pre-line" }}>
              {`Cette demande a déjà été confirmée.\nCode de retrait : ${code}\nNuméro de retrait : ${confirmation.numero}`}
            </Typography>
          </Box>
        ) : (
          <Button
            variant="contained"
            color="success"
            disabled={confirming}
            fullWidth={narrow}
            sx={narrow ? undefined : { width: 260 }}
            startIcon={confirming ? <CircularProgress size={16} color="inherit" /> : <VerifiedIcon />}
            onClick={onConfirmer}
          >
            {confirming ? "Confirmation..." : "Confirmer le retrait"}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** The counter screen: find a withdrawal request by code or day, and confirm it was paid out. */
export function ConfirmationRetraitsGuichetPage() {
  // Chooses between a stacked layout and two columns; it also reaches the panel, where the confirm
  // button takes the full width or 260 px.
  const narrow = useMediaQuery(NARROW);
  const {
    recherche,
    setRecherche,
    jour,
    setJour,
    pickerOpen,
    setPickerOpen,
    roleLoading,
    mayConfirm,
    confirming,
    focus,
    selected,
    setSelected,
    version,
    demandes,
    confirmerRetrait,
  } = useConfirmationRetraitsGuichet();

  // Must come before the mayConfirm check: while the role is still loading, staff would otherwise
  // be shown the refusal for a moment.
  if (roleLoading)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: "60dvh" }}>
        <CircularProgress aria-label="Chargement" />
      </Box>
    );
  if (!mayConfirm)
    return (
      <Box>
        <EntetePage titre="Confirmation des retraits" />
        <Typography color="error" sx={{ textAlign: "center", mt: 6, px: 2 }}>
          Accès refusé. Cette vue est réservée aux admin et propriétaires.
        </Typography>
      </Box>
    );

  // Built once and placed in whichever search layout is used, so the field's value and handler
  // stay the same in both.
  const champCode = (
    <TextField
      fullWidth
      label="Code de retrait"
      placeholder="Ex : 12345678912"
      value={recherche}
      onChange={(e) => setRecherche(e.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
        },
      }}
    />
  );
  // Null when no day filter is set. For 5 March 2024 the button reads "Date : 05/03/2024" on a
  // narrow screen and "05/03/2024" on a wide one; without a day it reads "Choisir une date".
  const jourTexte = jour ? formatDate(jour, "dd/MM/yyyy") : null;
  const boutonDate = (
    <Button variant="outlined" startIcon={<CalendarMonthIcon />} onClick={() => setPickerOpen(true)}>
      {jourTexte === null ? "Choisir une date" : narrow ? `Date : ${jourTexte}` : jourTexte}
    </Button>
  );
  // The reset control appears only while a day is set, and setting the day to null removes that
  // filter without touching the typed code.
  const recherchePanel = narrow ? (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700 }}>Recherche</Typography>
      {champCode}
      {boutonDate}
      {jour && (
        <Button startIcon={<ClearIcon />} onClick={() => setJour(null)}>
          Réinitialiser la date
        </Button>
      )}
    </Box>
  ) : (
    <Box sx={{ display: "flex", gap: 2, alignItems: "center" }}>
      <Box sx={{ flex: 2 }}>{champCode}</Box>
      <Box sx={{ flex: 1, display: "flex", "& > button": { flex: 1, height: 56 } }}>{boutonDate}</Box>
      {jour && (
        <Tooltip title="Réinitialiser la date">
          <IconButton aria-label="Réinitialiser la date" onClick={() => setJour(null)}>
            <ClearIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  // Holds one of four things: an error, a spinner, a "nothing found" line or the list. It is
  // decided once here and then placed in either layout.
  let liste;
  if (demandes.status === "error")
    liste = <Typography color="error">Erreur lors du chargement des retraits.</Typography>;
  else if (demandes.status === "loading")
    liste = (
      <Box sx={{ display: "flex", justifyContent: "center", p: 2 }}>
        <CircularProgress aria-label="Chargement des retraits" />
      </Box>
    );
  else {
    // Filtering happens on each render over the requests already loaded, so typing a code or
    // choosing a day needs no new state here. The order of demandes.data is kept. An empty result
    // gives the same message whether there are no requests or none match.
    const visibles = demandes.data.filter((d) => matchesFilters(d.data, recherche, jour));
    liste =
      visibles.length === 0 ? (
        <Typography sx={{ p: 2 }}>Aucune demande trouvée.</Typography>
      ) : (
        <List
          aria-label="Demandes de retrait"
          sx={{ display: "flex", flexDirection: "column", gap: "10px", py: 0 }}
        >
          {visibles.map((d) => {
            // One flag drives the entry's icon, its colours and its data-confirme attribute, which
            // the page's test reads to see an entry go from "non" to "oui".
            const confirme = lireRetrait(d.data).confirmationStatus;
            const code = codeDe(d.data);
            // Compared by id rather than by object, because the selection is a new object made on
            // click and would not equal the list's entry. The selected entry also receives
            // focus.ref.
            const isSelected = selected?.id === d.id;
            return (
              <ListItem key={d.id} disablePadding>
                <ListItemButton
                  ref={isSelected ? focus.ref : undefined}
                  selected={isSelected}
                  aria-current={isSelected ? "true" : undefined}
                  data-confirme={confirme ? "oui" : "non"}
                  onClick={() => setSelected({ id: d.id, data: d.data })}
                  sx={{
                    border: 1,
                    borderRadius: 1,
                    borderColor: isSelected ? "#0d47a1" : "divider",
                    bgcolor: isSelected ? "#e3f2fd" : undefined,
                    // Under the pointer too: the toolkit would tint it with the theme's red.
                    "&.Mui-selected, &.Mui-selected:hover": { bgcolor: "#e3f2fd" },
                  }}
                >
                  <ListItemAvatar>
                    <Avatar
                      sx={{
                        bgcolor: confirme ? "#e8f5e9" : "#fff3e0",
                        color: confirme ? "#2e7d32" : "warning.main",
                      }}
                    >
                      {confirme ? (
                        <VerifiedIcon aria-label="Confirmée" />
                      ) : (
                        <HourglassTopIcon aria-label="En attente" />
                      )}
                    </Avatar>
                  </ListItemAvatar>
                  <ListItemText
                    primary={`Code retrait : ${code === "" ? "—" : code}`}
                    secondary={`Date : ${dateTexte(dateDemande(d.data))}`}
                    slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                  />
                  <ChevronRightIcon />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      );
  }

  // A single panel element is used by both layouts. The selection is independent of the filters
  // here, so an entry that the search hides can still be shown in the panel.
  const detail = (
    <DetailPanel
      demande={selected}
      version={version}
      narrow={narrow}
      confirming={confirming}
      onConfirmer={() => void confirmerRetrait()}
    />
  );

  return (
    <Box>
      <EntetePage titre="Confirmation des retraits" />
      <Box sx={{ p: 2, maxWidth: 1400, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ textAlign: "center", fontWeight: 700 }}>
          Confirmation des retraits au guichet
        </Typography>
        {recherchePanel}
        {narrow ? (
          <>
            <Box {...zoneDefilable("Liste des demandes")} sx={{ maxHeight: "50dvh", overflowY: "auto" }}>
              {liste}
            </Box>
            {detail}
          </>
        ) : (
          <Box sx={{ display: "flex", gap: 2, alignItems: "flex-start" }}>
            <Box
              {...zoneDefilable("Liste des demandes")}
              sx={{ flex: 4, minWidth: 0, maxHeight: "70dvh", overflowY: "auto" }}
            >
              {liste}
            </Box>
            <Box
              {...zoneDefilable("Détail")}
              sx={{ flex: 5, minWidth: 0, maxHeight: "70dvh", overflowY: "auto" }}
            >
              {detail}
            </Box>
          </Box>
        )}
      </Box>
      {pickerOpen && (
        <ChoixJourPasse
          jour={jour}
          onFerme={(picked) => {
            // The picker closes whether or not a day was chosen. Closing it without one keeps the
            // earlier day; clearing the filter is left to the reset button.
            setPickerOpen(false);
            if (picked) setJour(picked);
          }}
        />
      )}
    </Box>
  );
}

/**
 * The default export has the shape React's lazy() expects, while the test imports the named one.
 */
export default ConfirmationRetraitsGuichetPage;
