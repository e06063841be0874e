import { Typography } from "@mui/material";
import { Component, lazy, Suspense, type ComponentProps, type ReactNode } from "react";

// The chart library comes with these modules only, when a screen that draws a chart opens.
const Fixing = lazy(() => import("./graphiqueFixing"));
const Investisseur = lazy(() => import("./graphiqueInvestisseur"));
const Global = lazy(() => import("./graphiqueGlobal"));

/**
 * A picture that cannot be loaded (offline before its code was kept, a browser without canvas)
 * says so in its own place; the screen around it goes on working.
 */
class SansGraphique extends Component<{ children: ReactNode }, { echec: boolean }> {
  override state = { echec: false };

  static getDerivedStateFromError() {
    return { echec: true };
  }

  override render() {
    return this.state.echec ? (
      <Typography color="text.secondary">Graphique indisponible.</Typography>
    ) : (
      this.props.children
    );
  }
}

const enCadre = (node: ReactNode) => (
  <SansGraphique>
    <Suspense fallback={null}>{node}</Suspense>
  </SansGraphique>
);

export const GraphiqueFixingLazy = (props: ComponentProps<typeof Fixing>) => enCadre(<Fixing {...props} />);
export const GraphiqueInvestisseurLazy = (props: ComponentProps<typeof Investisseur>) =>
  enCadre(<Investisseur {...props} />);
export const GraphiqueGlobalLazy = () => enCadre(<Global />);
