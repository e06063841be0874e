import type { ReactNode } from "react";
import { RegistryContext, type Registry } from "./registry";

/** Gives the application's screens its root registry of shared objects. */
export function RegistryProvider({ registry, children }: { registry: Registry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}
