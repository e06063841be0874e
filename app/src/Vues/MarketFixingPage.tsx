/*
 * Shows the official gold and EUR/USD prices beside the local prices derived from them at each
 * render. The formulas take the watched controllers' values and two stored parameters followed
 * live, goldDiscount and dollarMarkup. The page body waits for the first role answer; staff then
 * also get a panel that writes these parameters. A new parameter changes the prices only once it
 * comes back through the live documents, not while it is typed. The smaller components hold no
 * state: what they show and call comes from the page as props.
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
import { Timestamp } from "@zorvane/protocol/timestamp";
import { useEffect, useState, type ReactNode } from "react";
import { getAuth, type User } from "../backend/auth";
import { doc, setDoc, type DocumentData, type DocumentSnapshot } from "../backend/documents";
import { DollarController } from "../Controleurs/Controllers/DollarController";
import { GoldController } from "../Controleurs/Controllers/GoldController";
import { Authentification } from "../Controleurs/Services/Session/authentification";
import { estPersonnel, lireRole } from "../Controleurs/Services/Session/role";
import { formatDate } from "../Modeles/dates";
import { fixedText, rawDecimalText } from "../Modeles/nombres";
import { errorText, useMessages } from "../platform/messages";
import { useNavigator } from "../platform/navigation";
import { useWatched } from "../platform/registry";
import { useMounted } from "../platform/useMounted";
import { useLiveDoc, type LoadState } from "../platform/useLive";
import { DerniereMiseAJour } from "../platform/fraicheur";
import { EntetePage } from "../platform/EntetePage";
import { _toDouble, dollarLocalFixing, goldLocalFixing } from "../Modeles/marketFormulas";
import Premium from "./Premium";
import { AlertesPrixIcone } from "./AlertesPrixBouton";
import { GraphiqueFixingLazy } from "./graphiques/graphiquesLazy";
import { storedNumber, storedValidatedAt } from "./parametresFixing";

/**
 * Pixel threshold used in two ways: Pair compares it with the content column, the page's media
 * query with the window. In a window of 720px with 16px of padding on each side, the column is
 * 688px wide, so the bar already shows its chip while the cards are still stacked.
 */
const WIDE_FROM = 700;
/**
 * The path is stated once for the live reading and for the save, so staff write to the very
 * document the page follows.
 */
const discountRef = () => doc("markup-discount/discount");
const markupRef = () => doc("markup-discount/markup");

/**
 * Accepts null as well as a moment, so a parameter without a validation still gets its line of
 * text.
 */
const validationText = (moment: Timestamp | null) =>
  moment ? formatDate(moment.toDate(), "dd/MM/yyyy HH:mm") : "Jamais validé";

/** Two cards (or fields) side by side when their column is wide enough, stacked otherwise. */
function Pair({ children }: { children: ReactNode }) {
  // The container query needs an ancestor with a containerType, which the page's content box sets
  // to inline-size. Without one the rule would not match and the children would stay in one
  // column. The pair of fields in the staff panel measures that same box, because the Paper around
  // it is not a container.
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
   * The controller's own text, displayed without conversion or rounding.
   */
  value: string;
  unit: string;
  refreshText: string;
  icon: ReactNode;
  onTap: () => void;
  loading: boolean;
  /** The moment of a value kept on the device while the service is away. */
  depuis: Date | null;
}

/**
 * The card is not disabled while loading: the click handler ignores the tap instead, so a second
 * refresh is not started from here, and aria-busy reports the state to assistive technology. The
 * value's box has a minimum height, so that swapping the figure for the spinner does not collapse
 * the card.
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
 * The formula line appears only when one is given. Values can be long, with up to six decimals
 * here, so break-all lets the figure wrap inside the card instead of overflowing it.
 */
function ResultCard(props: {
  title: string;
  value: string;
  unit: string;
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

/**
 * The test id is built from the label: renaming a label renames the id, and two lines with the
 * same label would share one.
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

/**
 * Speaks only of refreshes asked for by tapping a card on this page. The moment starts as null, so
 * the text says not yet updated even when the controller already has a price to show.
 */
const refreshText = (moment: Date | null) =>
  moment ? `Mis à jour à ${formatDate(moment, "HH:mm")}` : "Pas encore mis à jour";

/** A followed document: undefined before its first snapshot, null when missing or not followable. */
type Delivered = DocumentData | null | undefined;

// A document that cannot be followed counts as missing: its parameter reads as 0.
const delivered = (state: LoadState<DocumentSnapshot>): Delivered =>
  state.status === "loading" ? undefined : state.status === "error" ? null : (state.data.data() ?? null);

/** The official prices turned into the house's local prices, with the parameters the staff set. */
export default function MarketFixingPage() {
  const wideBar = useMediaQuery(`(min-width:${WIDE_FROM}px)`);
  const gold = useWatched(GoldController);
  const dollar = useWatched(DollarController);
  const navigator = useNavigator();
  const showMessage = useMessages();
  const mounted = useMounted();

  // Kept as text so that a half-typed decimal such as "12." survives in the field; the conversion
  // to a number happens on saving.
  const [discountField, setDiscountField] = useState("0");
  const [markupField, setMarkupField] = useState("0");
  // True until the first role answer, which keeps the spinner in place of the whole body. Later
  // role reads do not set it back to true, so the page stays visible while they run.
  const [roleLoading, setRoleLoading] = useState(true);
  const [canEdit, setCanEdit] = useState(false);
  const [saving, setSaving] = useState(false);
  const [fieldsFilled, setFieldsFilled] = useState(false);
  const [goldRefreshedAt, setGoldRefreshedAt] = useState<Date | null>(null);
  const [dollarRefreshedAt, setDollarRefreshedAt] = useState<Date | null>(null);
  const discountState = useLiveDoc(discountRef());
  const markupState = useLiveDoc(markupRef());
  const discountDoc = delivered(discountState);
  const markupDoc = delivered(markupState);
  // Parameters shown from the device while the service is away: the older of their two moments.
  const depuisParametres =
    [discountState, markupState]
      .map((state) => (state.status === "ready" ? state.depuis : undefined))
      .filter((d): d is Date => d !== undefined)
      .sort((a, b) => a.getTime() - b.getTime())[0] ?? null;

  useEffect(() => {
    // _loadUserRole: the claim as the service states it now, not as the token remembered it. The
    // page follows the sign-in state: a sign-out, another person or a new token without the role
    // takes the panel away at once.
    const auth = getAuth();
    // Shared by both listeners below, whose role reads can overlap and finish in another order
    // than they started.
    let run = 0;
    const load = (user: User | null, forceRefresh: boolean) => {
      // Taken before the sign-out branch, so that a sign-out also outdates a pending read. For
      // example, read 1 is waiting, the sign-out makes run 2, and the answer to read 1 then finds
      // 1 !== 2 and is dropped.
      const mine = ++run;
      if (!user) {
        setCanEdit(false);
        setRoleLoading(false);
        return;
      }
      lireRole(user, forceRefresh)
        .then((role) => {
          // Two separate reasons to ignore an answer: the page has gone, or a newer read or a
          // sign-out has replaced this one.
          if (!mounted() || mine !== run) return;
          setCanEdit(estPersonnel(role));
          setRoleLoading(false);
        })
        .catch(() => {
          // A failure of the latest read takes the panel away and still ends the loading; without
          // that, a failed first read would leave the spinner on screen.
          if (!mounted() || mine !== run) return;
          setCanEdit(false);
          setRoleLoading(false);
        });
    };
    const stopState = auth.onAuthStateChanged((user) => load(user, true));
    // A refreshed token of the same person: its claims are read as they are, without another refresh.
    const stopToken = auth.onIdTokenChanged((user) => load(user, false));
    // Both subscriptions have to end with the effect, or they would go on starting role reads for
    // a page that is gone.
    return () => {
      stopState();
      stopToken();
    };
  }, [mounted]);

  // These are the stored values, not the text fields. The local prices, the summary and the chart
  // all use them, so typing in the panel moves none of these figures. A missing document, null
  // here, is passed on as undefined.
  const goldDiscount = storedNumber(discountDoc ?? undefined, "goldDiscount");
  const dollarMarkup = storedNumber(markupDoc ?? undefined, "dollarMarkup");

  useEffect(() => {
    // Copies the stored values into the fields a single time. Without the fieldsFilled flag, each
    // new snapshot with a changed value would overwrite what a staff member is typing.
    if (fieldsFilled || (discountDoc === undefined && markupDoc === undefined)) return;
    setDiscountField(rawDecimalText(goldDiscount));
    setMarkupField(rawDecimalText(dollarMarkup));
    setFieldsFilled(true);
  }, [fieldsFilled, discountDoc, markupDoc, goldDiscount, dollarMarkup]);

  // The controllers hold their prices as text. They are converted for the formulas only; the cards
  // and the summary print the original text.
  const goldFixing = _toDouble(gold.goldPrice);
  const dollarFixing = _toDouble(dollar.dollarRate);
  // The local dollar comes first because the gold formula takes it as an argument. By the formula
  // shown on its card, a rate of 1.1 and a markup of 5 give 655.957 / 1.1 + 5, about 601.325.
  const dollarLocal = dollarLocalFixing(dollarFixing, dollarMarkup);
  const goldLocal = goldLocalFixing(goldFixing, goldDiscount, dollarLocal);

  const _saveMarkupDiscount = async () => {
    // Disables the button until the finally block, so one save cannot be started on top of another
    // from the panel.
    setSaving(true);
    // One moment for both documents, so that after a complete save the two validation lines show
    // the same time.
    const moment = Timestamp.now();
    const discountValue = _toDouble(discountField);
    const markupValue = _toDouble(markupField);
    try {
      // merge keeps the document's other fields. The markup is written only after this write has
      // succeeded; a failure of either one goes to the error message.
      await setDoc(discountRef(), { goldDiscount: discountValue, validatedAt: moment }, { merge: true });
      await setDoc(markupRef(), { dollarMarkup: markupValue, validatedAt: moment }, { merge: true });
      if (!mounted()) return;
      showMessage("Valeurs enregistrées avec succès.", { style: "success", floating: true });
    } catch (error) {
      if (!mounted()) return;
      showMessage(`Erreur lors de la validation : ${errorText(error)}`, { style: "error", floating: true });
    } finally {
      // Reached after the early returns above as well, hence its own check that the page is still
      // there.
      if (mounted()) setSaving(false);
    }
  };

  // No navigation happens here: the listeners above react to the sign-out by removing the staff
  // panel. A rejected logout is swallowed, so it shows no message and leaves no unhandled
  // rejection.
  const signOut = () => void new Authentification().logout().catch(() => undefined);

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
              onTap={() =>
                void gold.refreshGoldPrice().then(() => {
                  // The time is taken when the refresh has finished, not when the card was tapped,
                  // and is not recorded if the page was left meanwhile.
                  if (mounted()) setGoldRefreshedAt(new Date());
                })
              }
            />
            <FixingCard
              title="Cours officiel EUR/USD"
              value={dollar.dollarRate}
              unit="EUR / USD"
              refreshText={refreshText(dollarRefreshedAt)}
              icon={<CurrencyExchangeIcon />}
              loading={dollar.isLoading}
              depuis={dollar.depuis}
              onTap={() =>
                void dollar.refreshDollarRate().then(() => {
                  // Kept apart from the gold's moment, so refreshing one price leaves the other
                  // card's time unchanged.
                  if (mounted()) setDollarRefreshedAt(new Date());
                })
              }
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
                <TextField
                  label="goldDiscount"
                  placeholder="Ex : 15"
                  variant="filled"
                  value={discountField}
                  onChange={(e) => setDiscountField(e.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: "decimal" },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <RemoveIcon />
                        </InputAdornment>
                      ),
                    },
                  }}
                />
                <TextField
                  label="dollarMarkup"
                  placeholder="Ex : 5"
                  variant="filled"
                  value={markupField}
                  onChange={(e) => setMarkupField(e.target.value)}
                  slotProps={{
                    htmlInput: { inputMode: "decimal" },
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <AddIcon />
                        </InputAdornment>
                      ),
                    },
                  }}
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
