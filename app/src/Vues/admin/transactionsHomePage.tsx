/*
 * Renders the hub from which the admin starts an operation, plus two pages that are still
 * placeholders. Each card pushes a screen through the navigator: the investment card opens the
 * lazily loaded form, and the other three open a PlaceholderPage carrying their own title. Nothing
 * is fetched or kept in state here.
 */
import { Box, Typography } from "@mui/material";
import AccountBalanceWalletIcon from "@mui/icons-material/AccountBalanceWallet";
import AddShoppingCartIcon from "@mui/icons-material/AddShoppingCart";
import SavingsIcon from "@mui/icons-material/Savings";
import SellIcon from "@mui/icons-material/Sell";
import { useNavigator } from "../../platform/navigation";
import { CardNav } from "./CardNav";
import { InvestissementFormViewLazy } from "./investisseursLazy";
import { PlaceholderPage } from "./PlaceholderPage";
import { EntetePage } from "../../platform/EntetePage";

/** The transactions hub. */
export function TransactionsHomePage() {
  const navigator = useNavigator();
  // Curried on purpose: calling it with a title during render only builds the tap handler, and the
  // push happens when the card is tapped. The void operator discards the result of push, so
  // nothing here waits for it.
  const a_coder = (title: string) => () =>
    void navigator.push(<PlaceholderPage title={title} message="À coder (bientôt)." />);
  return (
    <Box>
      <EntetePage titre="Transactions" retour={false} />
      <Box sx={{ p: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1.5 }}>
          Opérations
        </Typography>
        <CardNav
          variant="simple"
          title="Investissements"
          subtitle="Enregistrer un investissement"
          icon={<SavingsIcon fontSize="inherit" />}
          onTap={() => void navigator.push(<InvestissementFormViewLazy />)}
        />
        <CardNav
          variant="simple"
          title="Retraits Investisseurs"
          subtitle="À coder (bientôt)"
          icon={<AccountBalanceWalletIcon fontSize="inherit" />}
          onTap={a_coder("Retraits Investisseurs")}
        />
        <CardNav
          variant="simple"
          title="Achat Or (Client)"
          subtitle="À coder (bientôt)"
          icon={<AddShoppingCartIcon fontSize="inherit" />}
          onTap={a_coder("Achat Or (Client)")}
        />
        <CardNav
          variant="simple"
          title="Vente Or (Fournisseur)"
          subtitle="À coder (bientôt)"
          icon={<SellIcon fontSize="inherit" />}
          onTap={a_coder("Vente Or (Fournisseur)")}
        />
      </Box>
    </Box>
  );
}

/**
 * Takes no props and reads no data; it only passes fixed texts to the placeholder.
 */
export const RapportsHomePage = () => (
  <PlaceholderPage title="Rapports" message="À brancher (tableaux de bord + export PDF/Excel)." />
);

/**
 * Same static form as RapportsHomePage, so replacing it with a real screen touches no caller as
 * long as the component still needs no props.
 */
export const RechercheHomePage = () => (
  <PlaceholderPage
    title="Recherche"
    message="Recherche unifiée à coder (factures, clients, investisseurs, transactions...)."
  />
);
