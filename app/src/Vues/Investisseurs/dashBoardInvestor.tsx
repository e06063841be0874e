/*
 * Draws one investor's portfolio: market price tiles, totals, profit, free margin, a withdrawal
 * form, detail tables and a chart. useInvestisseurDetail supplies the investments, the computed
 * figures, the form's state and the actions. The profit it computes is passed down to the summary
 * and the withdrawal form, which each read the investor's withdrawals through useDocuments and
 * derive the margin from both. A withdrawal goes from the form up to the hook's
 * enregistrerRetrait, and a non-null dialogue then shows the amount and code.
 */
import {
  Box,
  Button,
  Card,
  CircularProgress,
  Collapse,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Fab,
  InputAdornment,
  LinearProgress,
  Table,
  TableBody,
  TableCell,
  TableRow,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from "@mui/material";
import ExpandLessIcon from "@mui/icons-material/ExpandLess";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import OutboxIcon from "@mui/icons-material/Outbox";
import PaymentsIcon from "@mui/icons-material/Payments";
import SaveIcon from "@mui/icons-material/Save";
import ShowChartIcon from "@mui/icons-material/ShowChart";
import StarIcon from "@mui/icons-material/Star";
import TrendingUpIcon from "@mui/icons-material/TrendingUp";
import VerifiedIcon from "@mui/icons-material/Verified";
import WarningIcon from "@mui/icons-material/Warning";
import { lireRetrait, RETRAITS } from "@zorvane/protocol/retraits";
import type { Timestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { lazy, Suspense, type ReactNode, type RefObject } from "react";
import { DollarController } from "../../Controleurs/Controllers/DollarController";
import { GoldController } from "../../Controleurs/Controllers/GoldController";
import { DerniereMiseAJour } from "../commun/fraicheur";
import { dateCourte, formatDate } from "../../Modeles/dates";
import { Investissement } from "../../Modeles/Investisseurs/investissements";
import { nomAffiche, type Investisseur } from "../../Modeles/Investisseurs/investisseur";
import { calculerBenefice, margeLibre } from "../../Modeles/Investisseurs/politiqueBenefice";
import { fixedText, fmtMoney } from "../../Modeles/nombres";
import { useNavigator } from "../../platform/navigation";
import { PageLoading } from "../../platform/PageLoading";
import { useWatched } from "../../platform/registry";
import { useFocusKept } from "../../platform/useFocusKept";
import { zoneDefilable } from "../../platform/zoneDefilable";
import { EnteteTableau } from "../commun/EnteteTableau";
import { EntetePage } from "../../platform/EntetePage";
import { useDocuments } from "../../Modeles/Investisseurs/abonnements";
import { GraphiqueInvestisseurLazy } from "../commun/graphiques/graphiquesLazy";

import { AlertesPrixBouton } from "../marche/AlertesPrixBouton";
import { BoutonReleveMensuel } from "./ReleveMensuel";
import { useInvestisseurDetail } from "./useInvestisseurDetail";

/**
 * Loaded when first opened, so these two pages do not weigh on the portfolio's own load. They need
 * a Suspense boundary, which ouvrir adds around them.
 */
const MarketFixingPage = lazy(() => import("../marche/MarketFixingPage"));
const Premium = lazy(() => import("../marche/Premium"));

const NARROW = "(max-width:899.95px)";
/**
 * Separate from NARROW: between 700 and 899 px the page is already stacked, but the two summary
 * tiles still fit side by side.
 */
const KPI_NARROW = "(max-width:699.95px)";

/** The amount of each withdrawal, in the store's order; absent or not a number counts 0. */
const montantsRetires = (docs: DocumentData[]): number[] => docs.map((d) => lireRetrait(d).montantRetire);

/** Sum of the withdrawals. */
const cumulRetraits = (docs: DocumentData[]): number => montantsRetires(docs).reduce((s, m) => s + m, 0);

/**
 * A withdrawal without a date shows a dash; the Timestamp must be turned into a Date before it can
 * be formatted.
 */
const dateRetraitTexte = (value: Timestamp | null): string => (value ? dateCourte(value.toDate()) : "—");

/** A title in small grey text above a value in large bold amber text. */
export function InfoTile({
  title,
  value,
  tooltip,
  onClick,
  width,
  depuis,
}: {
  title: string;
  value: string;
  tooltip: string;
  /**
   * The whole tile is one button, so a click anywhere on it, or the keyboard, triggers this.
   */
  onClick: () => void;
  /**
   * In pixels, as with the 240 of the desktop tiles. Left out, the tile fills the width of its
   * container.
   */
  width?: number;
  /** The moment of a value kept on the device while the service is away. */
  depuis?: Date | null;
}) {
  return (
    // The hint describes the tile; its name stays the title and value it shows.
    <Tooltip title={tooltip} describeChild>
      <Card
        component="button"
        type="button"
        onClick={onClick}
        variant="outlined"
        sx={{
          p: 1.5,
          width: width ?? "100%",
          textAlign: "left",
          cursor: "pointer",
          font: "inherit",
          bgcolor: "background.paper",
        }}
      >
        <Typography variant="caption" color="text.secondary" component="div">
          {title}
        </Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 18, color: "warning.main", overflowWrap: "anywhere" }}>
          {value}
        </Typography>
        <DerniereMiseAJour depuis={depuis} />
      </Card>
    </Tooltip>
  );
}

/**
 * Loading wins over an error, and an error over the price. During a refresh the tile therefore
 * shows "Chargement..." even if an earlier error is still set. Callers build the price text
 * beforehand in every case, so it may hold a value that is not displayed.
 */
function valeurPrix(controller: { isLoading: boolean; error: string | null }, texte: string): string {
  if (controller.isLoading) return "Chargement...";
  return controller.error ?? texte;
}

/**
 * Watches GoldController itself, whereas the narrow layout builds its tile from the gold object
 * that useInvestisseurDetail returns. A change to the text or the refresh action has to be made in
 * both places.
 */
function DesktopGoldInfoTile() {
  const gold = useWatched(GoldController);
  return (
    <InfoTile
      title="Cours officiel l'or"
      value={valeurPrix(gold, `${gold.goldPrice} USD`)}
      tooltip="Cliquez pour actualiser le cours de l'or"
      onClick={() => void gold.refreshGoldPrice()}
      width={240}
      depuis={gold.depuis}
    />
  );
}

/**
 * The dollar counterpart of the tile above, with the same split: the narrow layout has its own
 * tile fed by the hook's dollar object.
 */
function DesktopDollarInfoTile() {
  const dollar = useWatched(DollarController);
  return (
    <InfoTile
      title="Taux officiel du dollar"
      value={valeurPrix(dollar, `1 EUR = ${dollar.dollarRate} USD`)}
      tooltip="Cliquez pour actualiser le taux du dollar"
      onClick={() => void dollar.refreshDollarRate()}
      width={240}
      depuis={dollar.depuis}
    />
  );
}

/**
 * Takes a value already formatted with its unit. With flex 1, two tiles in a row share the width
 * equally.
 */
function KpiTile({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        gap: 1.5,
        alignItems: "center",
        p: 1.5,
        bgcolor: "#eceff1",
        borderRadius: 1,
      }}
    >
      {icon}
      <Box>
        <Typography variant="caption" component="div">
          {label}
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Receives the profit from the parent and reads the withdrawals itself, so the margin follows
 * both. Until the withdrawals are ready it shows an error or a progress bar rather than a margin
 * worked out from an empty list, which would look as if nothing had been withdrawn.
 */
function SynthesePanel({ investisseurId, benefice }: { investisseurId: string; benefice: number }) {
  const retraits = useDocuments(RETRAITS, investisseurId);
  const kpiNarrow = useMediaQuery(KPI_NARROW);
  if (retraits.status === "error") return <Typography color="error">Erreur chargement retraits</Typography>;
  if (retraits.status === "loading") return <LinearProgress sx={{ my: 2 }} />;
  // Withdrawals of 2,500 and 7,500 give 10,000; with no withdrawals the sum is 0.
  const cumul = cumulRetraits(retraits.data);
  // margeLibre receives the separate amounts, not the sum shown in the tile. The withdrawal form
  // makes the same call with the same inputs, so the margin here and the limit there agree.
  const marge = margeLibre(benefice, montantsRetires(retraits.data));
  // A margin of exactly 0 counts as positive and shows green with the verified icon; only a
  // negative one turns red with a warning.
  const positive = marge >= 0;
  return (
    <Box sx={{ mt: 2 }}>
      <Divider />
      <Typography sx={{ fontWeight: 700, my: 1.5 }}>SYNTHÈSE</Typography>
      <Box sx={{ display: "flex", flexDirection: kpiNarrow ? "column" : "row", gap: 1.5 }}>
        <KpiTile icon={<TrendingUpIcon />} label="Bénéfice actuel" value={`${fmtMoney(benefice)} FCFA`} />
        <KpiTile icon={<OutboxIcon />} label="Retraits cumulés" value={`${fmtMoney(cumul)} FCFA`} />
      </Box>
      <Box
        sx={{
          mt: 1.5,
          p: 1.5,
          display: "flex",
          gap: 1,
          alignItems: "center",
          border: 1,
          borderRadius: 1,
          borderColor: positive ? "#2e7d32" : "#c62828",
          bgcolor: positive ? "#e8f5e9" : "#ffebee",
          color: positive ? "#2e7d32" : "#c62828",
        }}
      >
        {positive ? <VerifiedIcon /> : <WarningIcon />}
        <Typography sx={{ fontWeight: 700 }}>Marge libre : {fmtMoney(marge)} FCFA</Typography>
      </Box>
    </Box>
  );
}

/**
 * The typed text and the saving flag belong to the parent's hook; this panel only displays them
 * and reports changes. What it adds is the margin, computed here from the profit and the
 * withdrawals and passed up on submit.
 */
function RetraitInvestisseurPanel({
  investisseurId,
  benefice,
  montant,
  onMontant,
  enregistrerRetrait,
  saving,
  montantRef,
}: {
  investisseurId: string;
  benefice: number;
  /**
   * Kept as the raw text of the field, so half-typed input stays as typed; this panel does not
   * turn it into a number.
   */
  montant: string;
  onMontant: (text: string) => void;
  enregistrerRetrait: (margeLibre: number) => void;
  saving: boolean;
  /**
   * Lets the parent reach the input: the page puts the focus back in it after the success dialog
   * has closed.
   */
  montantRef: RefObject<HTMLInputElement | null>;
}) {
  // The button is disabled during a save, and a disabled button can lose the keyboard focus. The
  // hook gets the saving flag and, through focus.ref, the button itself.
  const focus = useFocusKept<HTMLButtonElement>(saving);
  const retraits = useDocuments(RETRAITS, investisseurId);
  // Covers both loading and error, so no form is offered without a known margin. The error text
  // itself appears in the summary panel just above, which reads the same withdrawals.
  if (retraits.status !== "ready") return <LinearProgress sx={{ my: 2 }} />;
  const marge = margeLibre(benefice, montantsRetires(retraits.data));
  // A negative margin disables the button as well as colouring the limit red. A margin of 0 leaves
  // it enabled.
  const positive = marge >= 0;
  return (
    <Box sx={{ mt: 2 }}>
      <Divider />
      <Typography sx={{ fontWeight: 700, my: 1.5 }}>ZONE DE RETRAIT</Typography>
      <TextField
        fullWidth
        label="Montant du retrait (FCFA)"
        placeholder="Saisir une valeur ≤ marge libre"
        value={montant}
        inputRef={montantRef}
        onChange={(e) => onMontant(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: "decimal" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PaymentsIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography sx={{ mt: 1 }}>Date du retrait : {formatDate(new Date(), "dd/MM/yyyy")}</Typography>
      <Typography sx={{ mt: 0.5, color: positive ? "#2e7d32" : "#c62828" }}>
        Montant autorisé : ≤ {fmtMoney(marge)} FCFA
      </Typography>
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: 1.5 }}
        ref={focus.ref}
        disabled={saving || !positive}
        startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
        onClick={() => {
          // Called before the save starts, while the button is still enabled and holds the focus.
          focus.keep();
          // Passes the margin of the current render, the same one shown as "Montant autorisé". The
          // typed amount is not passed, since the parent already holds it.
          enregistrerRetrait(marge);
        }}
      >
        {saving ? "Enregistrement..." : "Valider le retrait"}
      </Button>
    </Box>
  );
}

/**
 * Shared by the total rows of both tables; cells that also need nowrap spread it and add to it.
 */
const cellTotal = { fontWeight: 700 } as const;

/**
 * Has its own subscription to the withdrawals, because it is mounted only while the details are
 * open. It handles error, loading and an empty list before drawing the table.
 */
function RetraitsTable({ investisseurId }: { investisseurId: string }) {
  const retraits = useDocuments(RETRAITS, investisseurId);
  if (retraits.status === "error")
    return <Typography color="error">Erreur lors du chargement des retraits</Typography>;
  if (retraits.status === "loading") return <LinearProgress sx={{ my: 2 }} />;
  // An empty list gets a plain notice instead of a table holding nothing but a total of 0.
  if (retraits.data.length === 0)
    return (
      <Box sx={{ p: 2, bgcolor: "#f5f5f5", borderRadius: 1, textAlign: "center" }}>
        <Typography sx={{ fontWeight: 700 }}>PAS DE RETRAIT POUR LE MOMENT</Typography>
      </Box>
    );
  // Row keys join the id and the position, so two withdrawals with the same id still get distinct
  // keys. The total goes through cumulRetraits, which reads amounts with lireRetrait just as the
  // rows do, so an amount shown as 0 also adds 0.
  return (
    <Box {...zoneDefilable("Détail des retraits")} sx={{ overflowX: "auto" }}>
      <Table size="small" aria-label="Détail des retraits">
        <EnteteTableau colonnes={["Date de retrait", "Montant retiré", "Moyen de retrait", "Code retrait"]} />
        <TableBody>
          {retraits.data.map(lireRetrait).map((r, i) => (
            <TableRow key={`${r.id}-${i}`}>
              <TableCell>{dateRetraitTexte(r.dateRetrait)}</TableCell>
              <TableCell sx={{ whiteSpace: "nowrap" }}>{fmtMoney(r.montantRetire)} FCFA</TableCell>
              <TableCell>{r.nature}</TableCell>
              <TableCell>{r.codeRetrait}</TableCell>
            </TableRow>
          ))}
          <TableRow sx={{ bgcolor: "#eeeeee" }}>
            <TableCell sx={cellTotal}>TOTAL</TableCell>
            <TableCell sx={{ ...cellTotal, whiteSpace: "nowrap" }}>
              {fmtMoney(cumulRetraits(retraits.data))} FCFA
            </TableCell>
            <TableCell>—</TableCell>
            <TableCell>—</TableCell>
          </TableRow>
        </TableBody>
      </Table>
    </Box>
  );
}

/**
 * Recomputes the totals from the investments it is given, using the same reference date for the
 * rows and the sum, so that the total row matches the lines above it.
 */
function DetailsSection({
  investisseurId,
  investissements,
  reference,
}: {
  investisseurId: string;
  investissements: Investissement[];
  /**
   * The date up to which profit is computed. It comes from the hook's figures and is the one
   * printed after "Date :" on the page, so the table does not read the clock itself.
   */
  reference: Date;
}) {
  // Investments of 1,000,000 and 500,000 give 1,500,000; the sums start at 0, so an empty list
  // gives 0.
  const totalInvesti = investissements.reduce((s, i) => s + i.montantInvesti, 0);
  const totalOr = investissements.reduce((s, i) => s + i.quantiteOr, 0);
  // Adds up the unformatted profit of each investment, with the same call as its row. Changing the
  // arguments in one place only would make the total disagree with the rows.
  const benefice = investissements.reduce(
    (s, i) => s + calculerBenefice(reference, i.dateInvestissement, i.montantInvesti),
    0,
  );
  return (
    <Card sx={{ mt: 2, p: 2 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>DÉTAIL DES INVESTISSEMENTS</Typography>
      <Box {...zoneDefilable("Détail des investissements")} sx={{ overflowX: "auto" }}>
        <Table size="small" aria-label="Détail des investissements">
          <EnteteTableau colonnes={["Invest. N°", "Montant", "Date", "Quantité Or (g)", "Bénéfice"]} />
          <TableBody>
            {investissements.map((i, index) => (
              <TableRow key={`${i.id}-${index}`}>
                <TableCell>{i.id}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>{fmtMoney(i.montantInvesti)}</TableCell>
                <TableCell>{dateCourte(i.dateInvestissement)}</TableCell>
                <TableCell>{fixedText(i.quantiteOr, 2)}</TableCell>
                <TableCell sx={{ whiteSpace: "nowrap" }}>
                  {fmtMoney(calculerBenefice(reference, i.dateInvestissement, i.montantInvesti))}
                </TableCell>
              </TableRow>
            ))}
            <TableRow sx={{ bgcolor: "#eeeeee" }}>
              <TableCell sx={cellTotal}>TOTAL</TableCell>
              <TableCell sx={{ ...cellTotal, whiteSpace: "nowrap" }}>{fmtMoney(totalInvesti)}</TableCell>
              <TableCell sx={cellTotal}>—</TableCell>
              <TableCell sx={cellTotal}>{fixedText(totalOr, 2)}</TableCell>
              <TableCell sx={{ ...cellTotal, whiteSpace: "nowrap" }}>{fmtMoney(benefice)}</TableCell>
            </TableRow>
          </TableBody>
        </Table>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 700, mb: 1 }}>DÉTAIL DES RETRAITS</Typography>
      <RetraitsTable investisseurId={investisseurId} />
    </Card>
  );
}

/** The portfolio of one investor: totals, profit, withdrawals, free margin and withdrawal requests. */
export function InvestisseurDetailView({ investisseur }: { investisseur: Investisseur }) {
  const narrow = useMediaQuery(NARROW);
  const navigator = useNavigator();
  // One hook holds the page's state, which keeps the typed amount and the saving flag alive while
  // the body switches between loading, error and content.
  const {
    gold,
    dollar,
    detailsShown,
    setDetailsShown,
    saving,
    montant,
    setMontant,
    dialogue,
    montantRef,
    investissementsDocs,
    depuisFigures,
    figures,
    enregistrerRetrait,
    deconnecter,
  } = useInvestisseurDetail(investisseur);
  // The Suspense boundary travels with the pushed page, so its loading view appears on the new
  // page and the portfolio underneath is not replaced by it. The result of push is deliberately
  // ignored.
  const ouvrir = (page: ReactNode) =>
    void navigator.push(<Suspense fallback={<PageLoading />}>{page}</Suspense>);

  // Called as a plain function, not rendered as a component. A component defined here would be a
  // new type on each render, and React would remount the whole body, losing the focus in the
  // amount field at every keystroke.
  const corps = () => {
    if (investissementsDocs.status === "error")
      return (
        <Typography color="error" sx={{ textAlign: "center", mt: 4 }}>
          Erreur lors du chargement des investissements
        </Typography>
      );
    // The figures can still be null once the investments have loaded, and both cases show the same
    // spinner. Past this point figures is known to be set, which the destructuring below relies
    // on.
    if (investissementsDocs.status === "loading" || figures === null)
      return (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
          <CircularProgress aria-label="Chargement" />
        </Box>
      );
    const { reference, investissements, totalInvesti, totalOr, benefice } = figures;
    // This button, the sign-out button and the star are built once and placed in either layout, so
    // only their arrangement differs between narrow and wide screens.
    const fixing = (
      <Button variant="contained" startIcon={<ShowChartIcon />} onClick={() => ouvrir(<MarketFixingPage />)}>
        Accéder au Fixing du Marché
      </Button>
    );
    const sortie = (
      <Button variant="outlined" color="error" onClick={deconnecter}>
        Déconnecter
      </Button>
    );
    const etoile = (
      <Tooltip title="Marché régional">
        <Fab
          size="medium"
          aria-label="Marché régional"
          sx={{
            bgcolor: "warning.main",
            color: "warning.contrastText",
            "&:hover": { bgcolor: "warning.dark" },
            flexShrink: 0,
          }}
          onClick={() => ouvrir(<Premium />)}
        >
          <StarIcon />
        </Fab>
      </Tooltip>
    );
    // Only the header differs by width; the cards below are common to both layouts. The details
    // are removed from the page once collapsed, so their withdrawals table and its subscription
    // exist only while they are open or closing. When depuisFigures is set, the date gives up its
    // bottom margin to the freshness line under it.
    return (
      <>
        {narrow ? (
          <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {nomAffiche(investisseur)}
            </Typography>
            {fixing}
            {sortie}
            <InfoTile
              title="Cours officiel de l'or"
              value={valeurPrix(gold, `${gold.goldPrice} USD`)}
              tooltip="Cliquez pour actualiser le cours de l'or"
              onClick={() => void gold.refreshGoldPrice()}
              depuis={gold.depuis}
            />
            <InfoTile
              title="Taux officiel du dollars"
              value={valeurPrix(dollar, `1 EUR = ${dollar.dollarRate} USD`)}
              tooltip="Cliquez pour actualiser le taux du dollar"
              onClick={() => void dollar.refreshDollarRate()}
              depuis={dollar.depuis}
            />
            <Box>{etoile}</Box>
          </Box>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", gap: 2 }}>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
              {nomAffiche(investisseur)}
            </Typography>
            {fixing}
            {sortie}
            <DesktopGoldInfoTile />
            <DesktopDollarInfoTile />
            {etoile}
          </Box>
        )}
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mt: 2 }}>
          <BoutonReleveMensuel investisseurId={investisseur.id} />
          <AlertesPrixBouton />
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 2, mb: depuisFigures ? 0 : 2 }}>
          Date : {dateCourte(reference)}
        </Typography>
        {depuisFigures && (
          <Box sx={{ mb: 2 }}>
            <DerniereMiseAJour depuis={depuisFigures} />
          </Box>
        )}
        <Card raised sx={{ p: 2 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 20 }}>
            INVESTISSEMENT TOTAL : {fmtMoney(totalInvesti)} FCFA
          </Typography>
          <Box sx={{ display: "flex", flexDirection: narrow ? "column" : "row", gap: 1.5, mt: 1.5 }}>
            <Box sx={{ flex: 1, p: 1.5, bgcolor: "#fff8e1", borderRadius: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>OR TOTAL : {fixedText(totalOr, 2)} g</Typography>
            </Box>
            <Box sx={{ flex: 1, p: 1.5, bgcolor: "#e8f5e9", borderRadius: 1 }}>
              <Typography sx={{ fontWeight: 700 }}>BÉNÉFICE : {fmtMoney(benefice)} FCFA</Typography>
            </Box>
          </Box>
          <SynthesePanel investisseurId={investisseur.id} benefice={benefice} />
          <RetraitInvestisseurPanel
            investisseurId={investisseur.id}
            benefice={benefice}
            montant={montant}
            onMontant={setMontant}
            enregistrerRetrait={(marge) => void enregistrerRetrait(marge)}
            saving={saving}
            montantRef={montantRef}
          />
          <Box sx={{ display: "flex", justifyContent: "flex-end", mt: 1 }}>
            <Button
              endIcon={detailsShown ? <ExpandLessIcon /> : <ExpandMoreIcon />}
              onClick={() => setDetailsShown((shown) => !shown)}
            >
              {detailsShown ? "Masquer les Détails" : "Afficher les Détails"}
            </Button>
          </Box>
        </Card>
        <Collapse in={detailsShown} timeout={250} easing="ease-in-out" unmountOnExit>
          <DetailsSection
            investisseurId={investisseur.id}
            investissements={investissements}
            reference={reference}
          />
        </Collapse>
        <GraphiqueInvestisseurLazy investisseurId={investisseur.id} />
      </>
    );
  };

  // The dialog is open exactly while dialogue is non-null, and both OK and dismissing call its
  // close(). Its content is evaluated even when there is no dialogue, hence the optional access
  // and the fallback of 0. The default return of focus is switched off and done by hand: once the
  // closing transition has ended, the focus goes to the amount field, ready for another
  // withdrawal.
  return (
    <Box>
      <EntetePage titre="Portefeuille Investisseur" />
      <Box sx={{ p: 2, maxWidth: 1400, mx: "auto" }}>{corps()}</Box>
      <Dialog
        open={dialogue !== null}
        onClose={() => dialogue?.close()}
        disableRestoreFocus
        slotProps={{ transition: { onExited: () => montantRef.current?.focus() } }}
      >
        <DialogTitle>Retrait enregistré</DialogTitle>
        <DialogContent>
          <Typography>Montant : {fmtMoney(dialogue?.montant ?? 0)} FCFA</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 20, my: 1.5 }}>
            Code de retrait : {dialogue?.code}
          </Typography>
          <Typography>Veuillez conserver ce code. Il sera demandé pour le traitement du retrait.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => dialogue?.close()}>OK</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

/**
 * Offered as default too, the form lazy() needs, as with the two pages loaded that way above.
 */
export default InvestisseurDetailView;
