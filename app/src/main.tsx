import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CssBaseline, ThemeProvider } from "@mui/material";
import { loadConfig } from "./backend/config";
import { Registry, RegistryProvider } from "./platform/registry";
import { MessagesProvider } from "./platform/messages";
import { PageStack } from "./platform/navigation";
import { routes } from "./routes";
import { theme } from "./theme";
import { StartPage } from "./Vues/StartPage";
import { StartupErrorPage } from "./Vues/StartupErrorPage";
import "./global.css";

/** The application object: title, theme, locales, the route table and the first screen. */
export function MyApp({ registry }: { registry: Registry }) {
  return (
    <RegistryProvider registry={registry}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <MessagesProvider>
          <PageStack home={<StartPage />} routes={routes} />
        </MessagesProvider>
      </ThemeProvider>
    </RegistryProvider>
  );
}

/** Startup, strictly in order, each step awaited before the next. */
async function main(): Promise<void> {
  // 1. Toolkit ready: the root element exists and the locale is the device's (English, then French).
  const container = document.getElementById("root");
  if (!container) throw new Error("élément racine introuvable");
  document.documentElement.lang = navigator.language.toLowerCase().startsWith("fr") ? "fr" : "en";
  const root: Root = createRoot(container);
  let step = "la lecture des réglages de connexion";
  try {
    // 2. Backend connection options; nothing is contacted yet.
    await loadConfig();
    step = "l'ouverture du stockage local";
    // 3–5. The ledger's box store (see platform/boxStore).
  } catch (error) {
    root.render(<StartupErrorPage step={step} error={error} />);
    return;
  }
  // 6. Shared objects at the root, each created on first lookup.
  const registry = new Registry();
  // 7.
  root.render(
    <StrictMode>
      <MyApp registry={registry} />
    </StrictMode>,
  );
}

void main();
