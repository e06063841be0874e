/*
 * Shows the house's key figures live, with shortcuts to forms and market pages. The page takes a
 * reference instant and hands it to the figures section, which follows three collections one after
 * the other and computes the totals once all three have arrived. Each total then goes as finished
 * text to a card. Shortcuts and header buttons open pages through the navigator; functions still
 * to come lead to the placeholder page.
 */
import { RETRAITS } from "@zorvane/protocol/retraits";
import { INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Fab,
  IconButton,
  LinearProgress,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import AccountBalanceIcon from "@mui/icons-material/AccountBalance";
import HistoryIcon from "@mui/icons-material/History";
import LogoutIcon from "@mui/icons-material/Logout";
import OutboxIcon from "@mui/icons-material/Outbox";
import SavingsIcon from "@mui/icons-material/Savings";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import StarIcon from "@mui/icons-material/Star";
import VerifiedIcon from "@mui/icons-material/Verified";
import AddIcon from "@mui/icons-material/Add";
import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { collection } from "../../backend/documents";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { fmtMoney } from "../../Modeles/nombres";
import { useNavigator } from "../../platform/navigation";
import { PageLoading } from "../../platform/PageLoading";
import { errorText, useMessages } from "../../platform/messages";
import { useMounted } from "../../platform/useMounted";
import { docsData, readyOrNull, useLiveQuery } from "../../platform/useLive";
import { Acceuil } from "../accueil/acceuil";
import { assetUrl } from "../../platform/assetPictures";
import { InvestissementFormViewLazy, InvestisseurFormViewLazy } from "./investisseursLazy";
import { calculerKpiGlobaux } from "../../Modeles/kpiGlobaux";
import { PlaceholderPage } from "./PlaceholderPage";
import { GraphiqueGlobalLazy } from "../commun/graphiques/graphiquesLazy";

/**
 * Declared once for the module: a lazy component created during a render would be a new type each
 * time, and React would mount the page again.
 */
const MarketFixingPage = lazy(() => import("../marche/MarketFixingPage"));
const Premium = lazy(() => import("../marche/Premium"));
const BLEU = "#0d2b5e";

/**
 * A lazy page suspends while its code loads. The boundary goes along with the pushed element, so
 * the loading view replaces that page and nothing around it.
 */
const enAttente = (element: ReactElement) => <Suspense fallback={<PageLoading />}>{element}</Suspense>;
/** One key figure; a highlighted one is green when positive, red otherwise. */
export function KpiCard({
  title,
  value,
  icon,
  highlight,
  positive,
}: {
  /**
   * Also forms the test id `kpi-${title}`, so renaming a card breaks the tests that look it up.
   */
  title: string;
  /**
   * Shown as given: the caller has already formatted the number and added its unit.
   */
  value: string;
  icon: ReactNode;
  /**
   * Turns on the shadow and the green or red colours; without it the card is blue on white.
   */
  highlight: boolean;
  /**
   * Has no effect on the colours unless highlight is set, yet it is written to data-positive in
   * either case.
   */
  positive: boolean;
}) {
  // For a margin of -500 the card gets highlight true and positive false, hence red; a card
  // without highlight is blue whatever positive says.
  const couleur = highlight ? (positive ? "#2e7d32" : "#c62828") : BLEU;
  return (
    <Card
      data-testid={`kpi-${title}`}
      data-positive={positive}
      sx={{
        borderRadius: 3,
        bgcolor: highlight ? (positive ? "#e8f5e9" : "#ffebee") : "#fff",
        boxShadow: highlight ? "0 6px 18px rgba(0,0,0,0.18)" : undefined,
        color: couleur,
      }}
    >
      <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <Box sx={{ fontSize: 36, display: "flex" }}>{icon}</Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 22, fontWeight: 800, wordBreak: "break-word" }}>{value}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The four live key figures: investors, then investments, then withdrawals, nested in that order. */
export function GlobalKpiSection({ reference }: { reference: Date }) {
  // Nested: the investments are followed once the investors came, the withdrawals after them.
  const investisseurs = readyOrNull(useLiveQuery(collection(INVESTISSEURS), docsData));
  // Hooks must run in the same order at each render, so the wait is expressed by a null query, not
  // by skipping the call. The test is against null on purpose of meaning: an empty list of
  // investors has arrived and lets the investments start.
  const investissements = readyOrNull(
    useLiveQuery(investisseurs !== null ? collection(INVESTISSEMENTS) : null, docsData),
  );
  // Last link of the chain: as long as the investments are null, no withdrawals are asked for and
  // the progress bar stays.
  const retraits = readyOrNull(
    useLiveQuery(investissements !== null ? collection(RETRAITS) : null, docsData),
  );
  // 0 until measured, which gives one column.
  const [largeur, setLargeur] = useState(0);
  // Sits on the outer box, which is there from the first render. On the grid alone it would still
  // be null when the effect below runs, and as that effect runs once, the width would never be
  // followed.
  const boite = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = boite.current;
    if (!el) return;
    // Follows the section's own width, not the window's, because the side rail and the page's
    // padding take their share of it.
    const observer = new ResizeObserver(() => setLargeur(el.clientWidth));
    observer.observe(el);
    // Measures at once, without waiting for the observer's first call.
    setLargeur(el.clientWidth);
    // Stops the observer on unmounting, so that it no longer sets the state of a section that is
    // gone.
    return () => observer.disconnect();
  }, []);

  // An empty array is truthy, so a house without documents gets zeros, while a collection not yet
  // loaded keeps the result null and the progress bar on screen. A resize reuses the last result.
  // A new render of the page passes a new Date object as reference, and the figures are then
  // computed again.
  const kpi = useMemo(
    () =>
      investisseurs && investissements && retraits
        ? calculerKpiGlobaux(reference, investisseurs, investissements, retraits)
        : null,
    [reference, investisseurs, investissements, retraits],
  );
  // 649 px gives one column, 650 px two.
  const colonnes = largeur < 650 ? 1 : 2;

  // The figures appear together or not at all. Three cards have a fixed neutral look; the margin
  // card alone is highlighted, and its test is >= 0, so a margin of 0 is green and -1 is red.
  return (
    <Box ref={boite}>
      {!kpi ? (
        <LinearProgress aria-label="Chargement des indicateurs" />
      ) : (
        <>
          <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
            Indicateurs globaux
          </Typography>
          <Box sx={{ display: "grid", gridTemplateColumns: `repeat(${colonnes}, 1fr)`, gap: "12px" }}>
            <KpiCard
              title="Investisseurs"
              value={String(kpi.investisseurs)}
              icon={<AccountBalanceIcon fontSize="inherit" />}
              highlight={false}
              positive
            />
            <KpiCard
              title="Investissement total"
              value={`${fmtMoney(kpi.totalInvesti)} FCFA`}
              icon={<SavingsIcon fontSize="inherit" />}
              highlight={false}
              positive
            />
            <KpiCard
              title="Retraits cumulés"
              value={`${fmtMoney(kpi.retraitsCumules)} FCFA`}
              icon={<OutboxIcon fontSize="inherit" />}
              highlight={false}
              positive
            />
            <KpiCard
              title="Marge libre globale"
              value={`${fmtMoney(kpi.margeLibre)} FCFA`}
              icon={<VerifiedIcon fontSize="inherit" />}
              highlight
              positive={kpi.margeLibre >= 0}
            />
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The label has its own span because the ellipsis rules need an element that wraps the text alone.
 * Together with the maximum width of 100 % they cut a long label instead of letting the button
 * overflow a narrow screen.
 */
export function QuickAction({
  label,
  icon,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      startIcon={icon}
      onClick={onClick}
      sx={{
        borderRadius: 5,
        maxWidth: "100%",
        "& .label": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
      }}
    >
      <span className="label">{label}</span>
    </Button>
  );
}

/**
 * Displays the two texts it is given and reads no data; the dashboard passes it a dash and a fixed
 * notice.
 */
export function ActivityTile({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Card>
      <CardContent sx={{ display: "flex", gap: 2, alignItems: "center" }}>
        <HistoryIcon />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          <Typography color="text.secondary">{subtitle}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/** The first tab of the administration: the house's live key figures and quick actions. */
export function DashboardGlobalPage() {
  // Below 700 px the title is shortened, the company name moves from the bar to a banner of its
  // own, and the market button takes the full width. This limit is apart from the shell's 900 px:
  // at 800 px the full header goes with the bottom bar.
  const compact = !useMediaQuery("(min-width:700px)");
  const navigator = useNavigator();
  const show = useMessages();
  // Asked after each wait, since the user may have left this tab in the meantime and the page with
  // it.
  const mounted = useMounted();
  // One reference instant per build of the page.
  const reference = new Date();
  const ouvrirFixing = () => void navigator.push(enAttente(<MarketFixingPage />));
  // Returns a handler instead of opening the page: it is called while the list of actions is
  // built, at each render, and the push must wait for the click.
  const bientot = (title: string) => () =>
    void navigator.push(<PlaceholderPage title={title} message="À coder (bientôt)." />);

  // The order matters: the home page replaces the dashboard after the logout has succeeded. When
  // it fails, the error is shown and the early return leaves the user on the dashboard, still at
  // the same place.
  const deconnecter = async () => {
    try {
      await new Authentification().logout();
    } catch (error) {
      // A message about a page already left is dropped.
      if (mounted()) show(`Erreur: ${errorText(error)}`, { style: "error" });
      return;
    }
    if (mounted()) navigator.replace(<Acceuil />);
  };

  // Labels double as React keys and must stay distinct. Two entries open real forms; the five made
  // with bientot open the placeholder page under the title given.
  const actions: { label: string; open: () => void }[] = [
    { label: "+ Investisseur", open: () => void navigator.push(<InvestisseurFormViewLazy />) },
    { label: "+ Investissement", open: () => void navigator.push(<InvestissementFormViewLazy />) },
    { label: "+ Retrait", open: bientot("Retrait Investisseur") },
    { label: "+ Client", open: bientot("Formulaire Client") },
    { label: "+ Fournisseur", open: bientot("Formulaire Fournisseur") },
    { label: "+ Achat", open: bientot("Achat Or (Client)") },
    { label: "+ Vente", open: bientot("Vente Or (Fournisseur)") },
  ];

  // The band at the foot depends on AdminShellPage: its 56 px offset on narrow screens equals the
  // bottom bar's minimum height, and its zIndex of 1050 keeps it under the bar's 1100. With MUI's
  // default breakpoints md is 900 px, where the shell changes to the rail and the offset becomes
  // 0. Change these values together.
  return (
    <Box>
      <AppBar position="sticky" sx={{ bgcolor: BLEU }}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ bgcolor: "#fff", borderRadius: 1.5, p: 0.5, display: "flex" }}>
            <img
              src={assetUrl("assets/Images/Logo_Zorvane_Benin.png")}
              alt="Zorvane"
              style={{ height: 28 }}
            />
          </Box>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {compact ? "Dashboard Zorvane" : "Dashboard Global"}
          </Typography>
          {!compact && (
            <Chip label="ZORVANE BENIN SARL" sx={{ bgcolor: "rgba(255,255,255,0.15)", color: "#fff" }} />
          )}
          <Tooltip title="Fixing du marché">
            <IconButton color="inherit" aria-label="Fixing du marché" onClick={ouvrirFixing}>
              <ShowChartIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="Déconnecter">
            <IconButton color="inherit" aria-label="Déconnecter" onClick={() => void deconnecter()}>
              <LogoutIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: "grid", gap: 2 }}>
        {compact && (
          <Box
            sx={{
              bgcolor: BLEU,
              color: "#fff",
              borderRadius: 2,
              py: 1,
              textAlign: "center",
              fontWeight: 700,
            }}
          >
            ZORVANE BENIN SARL
          </Box>
        )}
        <Card sx={{ borderRadius: 3 }}>
          <CardContent sx={{ display: "grid", gap: 1.5 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
              Pilotage global
            </Typography>
            <Typography color="text.secondary">
              Suivez vos investisseurs, investissements, retraits et marge libre globale.
            </Typography>
            <Button variant="contained" onClick={ouvrirFixing} sx={{ width: compact ? "100%" : 260 }}>
              Accéder au Fixing du Marché
            </Button>
          </CardContent>
        </Card>
        <GlobalKpiSection reference={reference} />
        <GraphiqueGlobalLazy />
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Actions rapides
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "10px" }}>
          {actions.map((a) => (
            <QuickAction key={a.label} label={a.label} icon={<AddIcon />} onClick={a.open} />
          ))}
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          Activité récente
        </Typography>
        <ActivityTile title="—" subtitle="Activité récente à brancher (base de données)." />
        <Box sx={{ height: 90 }} />
      </Box>
      {/* The button floats in a band of its own at the foot of the screen (above the tab bar on
          narrow screens): the list scrolls under the band as under the top bar, so the button
          never lies over a figure, whatever the width. */}
      <Box
        data-testid="bande-premium"
        sx={{
          position: "sticky",
          bottom: { xs: 56, md: 0 },
          zIndex: 1050,
          display: "flex",
          justifyContent: "flex-end",
          px: 2,
          py: 1,
          bgcolor: "background.paper",
          borderTop: 1,
          borderColor: "divider",
        }}
      >
        <Tooltip title="Accéder à Premium">
          <Fab
            variant="extended"
            onClick={() => void navigator.push(enAttente(<Premium />))}
            sx={{
              bgcolor: "warning.main",
              color: "warning.contrastText",
              "&:hover": { bgcolor: "warning.dark" },
            }}
          >
            <StarIcon sx={{ mr: 1 }} />
            Premium
          </Fab>
        </Tooltip>
      </Box>
    </Box>
  );
}
