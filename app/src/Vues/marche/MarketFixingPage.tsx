/*
 * Lays out the market fixing page: two tappable cards with the official gold and EUR/USD prices,
 * the parameter panel for editors, the local prices worked out from them, a summary and a chart.
 * Data, saving and sign-out come from useMarketFixingPage; the components here keep no state of
 * their own and receive values and callbacks. A tap on a card or a click on the save button goes
 * to the hook, and a later render shows the result. Typed parameters live apart from the stored
 * ones, so typing alone does not move the results.
 */
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Chip,
  CircularProgress,
  IconButton,
  InputAdornment,
  Paper,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import AddIcon from "@mui/icons-material/Add";
import CheckIcon from "@mui/icons-material/Check";
import CurrencyExchangeIcon from "@mui/icons-material/CurrencyExchange";
import LocalAtmIcon from "@mui/icons-material/LocalAtm";
import LogoutIcon from "@mui/icons-material/Logout";
import MonetizationOnIcon from "@mui/icons-material/MonetizationOn";
import RemoveIcon from "@mui/icons-material/Remove";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import WorkspacePremiumIcon from "@mui/icons-material/WorkspacePremium";
import type { ReactNode } from "react";
import { getAuth } from "../../backend/auth";
import { fixedText } from "../../Modeles/nombres";
import { useNavigator } from "../../platform/navigation";
import { DerniereMiseAJour } from "../commun/fraicheur";
import { EntetePage } from "../../platform/EntetePage";
import Premium from "./Premium";
import { AlertesPrixIcone } from "./AlertesPrixBouton";
import { GraphiqueFixingLazy } from "../commun/graphiques/graphiquesLazy";
import { storedValidatedAt } from "../../Modeles/marche/parametresFixing";
import { refreshText, useMarketFixingPage, validationText } from "./useMarketFixingPage";

/**
 * Width in pixels shared by two different queries: Pair measures its container, while the app
 * bar's chip depends on the window.
 */
const WIDE_FROM = 700;

/** Two cards (or fields) side by side when their column is wide enough, stacked otherwise. */
function Pair({ children }: { children: ReactNode }) {
  // The container query needs an ancestor with containerType "inline-size", which the page's
  // content box sets. Outside such a box the rule does not match and the children stay in one
  // column. The padding is not part of the measured width, so in a window exactly 700 px wide the
  // cards are still stacked while the chip already shows.
  return (
    <Box
      sx={{
        display: "grid",
        gap: 2,
        gridTemplateColumns: "1fr",
        [`@container (min-width: ${WIDE_FROM}px)`]: { gridTemplateColumns: "1fr 1fr" },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Fixed introduction with no props. Its invitation to tap refers to the two FixingCards, which do
 * the refreshing.
 */
function HeaderCard() {
  return (
    // White text over the whole gradient: it ends on the warnings' darkened orange (5.1:1), not the
    // swatch's 900 (3.8:1).
    <Paper
      sx={{
        p: 2.5,
        background: (theme) => `linear-gradient(135deg, #b71c1c, ${theme.palette.warning.main})`,
        color: "#fff",
      }}
    >
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        Marché officiel &amp; marché local
      </Typography>
      <Typography sx={{ mt: 0.5, opacity: 0.95 }}>
        Touchez les cartes du fixing officiel pour actualiser les données et suivre le marché en temps réel.
      </Typography>
    </Paper>
  );
}

interface FixingCardProps {
  title: string;
  /**
   * Shown exactly as received, such as 2345.6 or 2400, with no fixed number of decimals.
   */
  value: string;
  unit: string;
  /**
   * Tells when a tap last refreshed the price, or that none has yet; separate from depuis, which
   * dates a kept value.
   */
  refreshText: string;
  icon: ReactNode;
  onTap: () => void;
  /**
   * Replaces the value with a spinner and makes taps do nothing until the load ends.
   */
  loading: boolean;
  /** The moment of a value kept on the device while the service is away. */
  depuis: Date | null;
}

/**
 * The whole card is the button. While loading, the click handler ignores taps instead of disabling
 * the button, so it can keep keyboard focus, and aria-busy tells assistive technology about the
 * wait. The value sits in a box with a minimum height of 42, so swapping it for the smaller 24 px
 * spinner does not make the card collapse.
 */
function FixingCard({ title, value, unit, refreshText, icon, onTap, loading, depuis }: FixingCardProps) {
  return (
    <Card variant="outlined">
      {/* Named by everything it shows, the title first. */}
      <CardActionArea onClick={() => !loading && onTap()} aria-busy={loading}>
        <CardContent>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, color: "primary.main" }}>
            {icon}
            <Typography sx={{ fontWeight: 600, color: "text.primary" }}>{title}</Typography>
          </Box>
          <Box sx={{ my: 1.5, minHeight: 42, display: "flex", alignItems: "center" }}>
            {loading ? (
              <CircularProgress size={24} aria-label="Chargement" />
            ) : (
              <Typography variant="h4" component="p" sx={{ fontWeight: 700 }}>
                {value}
              </Typography>
            )}
          </Box>
          <Typography color="text.secondary">{unit}</Typography>
          <Typography variant="body2" sx={{ mt: 1 }}>
            {refreshText}
          </Typography>
          <DerniereMiseAJour depuis={depuis} />
          <Typography variant="caption" color="primary">
            Touchez pour actualiser
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * Shows one computed local price. The title also names the section for screen readers, and long
 * figures such as 1906.319990 may break anywhere so that they stay inside a narrow card.
 */
function ResultCard(props: {
  title: string;
  value: string;
  unit: string;
  /**
   * Text for the reader only; it is not evaluated, so a change to the calculation behind the value
   * must be repeated here by hand.
   */
  formula?: string;
  icon: ReactNode;
}) {
  return (
    <Card variant="outlined" aria-label={props.title} component="section">
      <CardContent>
        <Box sx={{ color: "success.main" }}>{props.icon}</Box>
        <Typography sx={{ fontWeight: 600 }}>{props.title}</Typography>
        <Typography variant="h4" component="p" sx={{ fontWeight: 700, my: 1, wordBreak: "break-all" }}>
          {props.value}
        </Typography>
        <Typography color="text.secondary">{props.unit}</Typography>
        {props.formula && (
          <Typography variant="caption" component="p" sx={{ mt: 1, fontFamily: "monospace" }}>
            {props.formula}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}

/** One of the two market parameters, typed as a decimal, its sign in front. */
function ChampParametre(props: {
  label: string;
  placeholder: string;
  /**
   * The raw text as typed, so an unfinished entry like "5," is kept as it is.
   */
  value: string;
  /**
   * Called on each edit with the whole unchecked text, not with a number.
   */
  onChange: (value: string) => void;
  icon: ReactNode;
}) {
  return (
    <TextField
      label={props.label}
      placeholder={props.placeholder}
      variant="filled"
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { inputMode: "decimal" },
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * The label doubles as the test id: "goldLocalFixing" gives "resume-goldLocalFixing". Renaming a
 * line therefore breaks the tests that read it, and two lines must not share a label.
 */
function SummaryLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.5 }}>
      <Typography color="text.secondary">{label}</Typography>
      <Typography sx={{ fontWeight: 600, textAlign: "right" }} data-testid={`resume-${label}`}>
        {value}
      </Typography>
    </Box>
  );
}

/** The official prices turned into the house's local prices, with the parameters the staff set. */
export default function MarketFixingPage() {
  // Looks at the window, unlike Pair, because the app bar lies outside the content box that acts
  // as the container.
  const wideBar = useMediaQuery(`(min-width:${WIDE_FROM}px)`);
  const navigator = useNavigator();
  // Two sets of parameters come back. discountField and markupField are the texts being edited,
  // while goldDiscount and dollarMarkup are the stored numbers behind the results. With a rate of
  // 1.0812 and a markup of 5, dollarLocal is 655.957 / 1.0812 + 5 = 611.693. goldLocal starts from
  // the ounce price less the discount, 2345.6 - 20 = 2325.6, and grows in proportion to that local
  // dollar. A parameter document can be null, which is turned into undefined for storedValidatedAt
  // and reads as never validated.
  const {
    gold,
    dollar,
    discountField,
    setDiscountField,
    markupField,
    setMarkupField,
    roleLoading,
    canEdit,
    saving,
    goldRefreshedAt,
    dollarRefreshedAt,
    refreshGold,
    refreshDollar,
    discountDoc,
    markupDoc,
    depuisParametres,
    goldDiscount,
    dollarMarkup,
    dollarLocal,
    goldLocal,
    saveMarkupDiscount: _saveMarkupDiscount,
    signOut,
  } = useMarketFixingPage();

  // The app bar is drawn from the start, so its buttons are there while the role loads; the
  // content waits behind a spinner, so on first load the panel does not pop in after the prices.
  // canEdit only decides whether the panel is drawn; the store itself refuses a write from someone
  // without the role. The save button is disabled while saving, which holds back a second click.
  // Results, summary and chart take the same stored parameters, and rounding happens only for
  // display: dollarLocal to 3 decimals, goldLocal to 6.
  return (
    <Box sx={{ minHeight: "100dvh", bgcolor: "#fafafa" }}>
      <EntetePage
        color="inherit"
        elevation={1}
        gap={1.5}
        avant={
          <>
            <Box
              component="img"
              src="/assets/Images/Logo_Zorvane_Benin.png"
              alt="Zorvane Benin"
              sx={{ width: 42, height: 42, borderRadius: 2, flex: "none" }}
            />
            {wideBar && <Chip label="ZORVANE BENIN SARL" color="primary" variant="outlined" />}
          </>
        }
        titre="Fixing du Marché"
        // On a narrow phone or with larger text the bar takes a second line rather than cut the title.
        toolbarSx={{ flexWrap: "wrap", py: 0.5 }}
        titreSx={{ flex: "1 1 auto", minWidth: "min-content", textAlign: "center" }}
        actions={
          <>
            {getAuth().currentUser !== null && <AlertesPrixIcone />}
            <Tooltip title="Premium">
              <IconButton aria-label="Premium" onClick={() => void navigator.push(<Premium />)}>
                <WorkspacePremiumIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Déconnexion">
              <IconButton aria-label="Déconnexion" onClick={signOut}>
                <LogoutIcon />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {roleLoading ? (
        <Box sx={{ display: "flex", justifyContent: "center", py: 8 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      ) : (
        <Box
          sx={{
            containerType: "inline-size",
            maxWidth: 1100,
            mx: "auto",
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <HeaderCard />
          <Pair>
            <FixingCard
              title="Cours officiel de l’or"
              value={gold.goldPrice}
              unit="USD / oz"
              refreshText={refreshText(goldRefreshedAt)}
              icon={<MonetizationOnIcon />}
              loading={gold.isLoading}
              depuis={gold.depuis}
              onTap={refreshGold}
            />
            <FixingCard
              title="Cours officiel EUR/USD"
              value={dollar.dollarRate}
              unit="EUR / USD"
              refreshText={refreshText(dollarRefreshedAt)}
              icon={<CurrencyExchangeIcon />}
              loading={dollar.isLoading}
              depuis={dollar.depuis}
              onTap={refreshDollar}
            />
          </Pair>
          {canEdit && (
            <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label="Paramètres de marché">
              <Typography variant="h6" component="h2">
                Paramètres de marché
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
                Ces champs sont visibles uniquement pour les profils admin et propriétaire.
              </Typography>
              <Pair>
                <ChampParametre
                  label="goldDiscount"
                  placeholder="Ex : 15"
                  value={discountField}
                  onChange={setDiscountField}
                  icon={<RemoveIcon />}
                />
                <ChampParametre
                  label="dollarMarkup"
                  placeholder="Ex : 5"
                  value={markupField}
                  onChange={setMarkupField}
                  icon={<AddIcon />}
                />
              </Pair>
              <Button
                fullWidth
                variant="contained"
                sx={{ height: 52, mt: 2 }}
                disabled={saving}
                startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
                onClick={() => void _saveMarkupDiscount()}
              >
                {saving ? "Validation..." : "Valider"}
              </Button>
              <Typography variant="body2" sx={{ mt: 1.5 }}>
                {`Dernière validation goldDiscount : ${validationText(storedValidatedAt(discountDoc ?? undefined))}`}
              </Typography>
              <Typography variant="body2">
                {`Dernière validation dollarMarkup : ${validationText(storedValidatedAt(markupDoc ?? undefined))}`}
              </Typography>
            </Paper>
          )}
          <Pair>
            <ResultCard
              title="Cours du dollar sur le marché local"
              value={fixedText(dollarLocal, 3)}
              unit="FCFA"
              formula="dollarLocalFixing = [(655.957 / dollarFixing) + dollarMarkup]"
              icon={<LocalAtmIcon />}
            />
            <ResultCard
              title="Cours de l’or local par carat"
              value={fixedText(goldLocal, 6)}
              unit="FCFA / Carat"
              icon={<TrendingUpIcon />}
            />
          </Pair>
          <Paper variant="outlined" sx={{ p: 2 }} component="section" aria-label="Résumé instantané">
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              Résumé instantané
            </Typography>
            <DerniereMiseAJour depuis={depuisParametres} />
            <SummaryLine label="goldFixing" value={gold.goldPrice} />
            <SummaryLine label="dollarFixing" value={dollar.dollarRate} />
            <SummaryLine label="goldDiscount" value={fixedText(goldDiscount, 2)} />
            <SummaryLine label="dollarMarkup" value={fixedText(dollarMarkup, 2)} />
            <SummaryLine label="dollarLocalFixing" value={fixedText(dollarLocal, 3)} />
            <SummaryLine label="goldLocalFixing" value={fixedText(goldLocal, 6)} />
          </Paper>
          <GraphiqueFixingLazy goldDiscount={goldDiscount} dollarMarkup={dollarMarkup} />
        </Box>
      )}
    </Box>
  );
}
