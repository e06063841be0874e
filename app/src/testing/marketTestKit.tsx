// Test kit of the market screens: a real server whose price sources are the local stand-in,
// accounts on it, and a screen rendered with the application's root objects.
import { CssBaseline, ThemeProvider } from "@mui/material";
import { configure, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { testAccounts, uniqueEmail, type Credentials } from "@zorvane/testkit/accounts";
import { startServer, type RunningServer } from "@zorvane/testkit/server";
import { startPriceStandIn, type PriceStandIn } from "@zorvane/testkit/standIns";
import { getAuth } from "../backend/auth";
import { setConfigForTests } from "../backend/config";
import { DollarController } from "../Controleurs/Controllers/DollarController";
import { GoldController } from "../Controleurs/Controllers/GoldController";
import { MessagesProvider } from "../platform/MessagesProvider";
import { PageStack } from "../platform/PageStack";
import { Registry } from "../platform/registry";
import { RegistryProvider } from "../platform/RegistryProvider";
import { routes } from "../routes";
import { theme } from "../theme";
import { testConfig } from "./setup";

// Each screen waits on a real server, several of which run beside one another in a full run.
configure({ asyncUtilTimeout: 8000 });

export interface MarketServer {
  server: RunningServer;
  prices: PriceStandIn;
  /** Points the app's clients at this server (call in beforeEach, after the shared reset). */
  useIt(overrides?: { operatorEmail?: string }): void;
  /** A verified account on this server with that role, not signed in. */
  account(role: string): Promise<Credentials>;
  /** A verified self-registered account (a trader without role), not signed in. */
  trader(email?: string): Promise<Credentials>;
  stop(): Promise<void>;
}

/** A real server of its own, with the stand-in as its gold-price service and dollar rate source. */
export async function startMarketServer(options: { operatorEmail?: string } = {}): Promise<MarketServer> {
  const prices = await startPriceStandIn();
  const operatorEmail = options.operatorEmail ?? "";
  const server = await startServer({ env: { ...prices.serverEnv, OPERATOR_EMAIL: operatorEmail } });
  return {
    server,
    prices,
    useIt: (overrides = {}) => setConfigForTests({ ...testConfig(server.url), operatorEmail, ...overrides }),
    account: (role) => testAccounts(server).userWithRole(role),
    trader: (email = uniqueEmail("commercant")) => testAccounts(server).verifiedUser(email),
    stop: async () => {
      await server.stop();
      await prices.stop();
    },
  };
}

export async function signIn(who: Credentials): Promise<void> {
  await getAuth().signInWithEmailAndPassword(who.email, who.password);
}

/** Renders a screen as the application shows it: root registry, theme, message bar, page stack. */
export function renderScreen(screen: ReactElement) {
  // The page stack opens the page of the address it starts on: start every screen at "/".
  history.replaceState(null, "", "/");
  const registry = new Registry();
  registry.register(GoldController, () => new GoldController());
  registry.register(DollarController, () => new DollarController());
  const view = render(
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessagesProvider>
          <PageStack home={screen} routes={routes} />
        </MessagesProvider>
      </ThemeProvider>
    </RegistryProvider>,
  );
  return { ...view, registry };
}
