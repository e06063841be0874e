import { imprimerOuPartager } from "../../platform/printDocument";
import type { FactureEcran, FactureStockee } from "./facturePdf";

export type DemandeDocument =
  { kind: "ecran"; facture: FactureEcran } | { kind: "stockee"; facture: FactureStockee };

/**
 * Builds an invoice document and hands it over. The PDF builder and its font are loaded only
 * here, when a document is asked for.
 */
export async function genererDocument(demande: DemandeDocument): Promise<void> {
  const [{ pdfFactureEcran, pdfFactureStockee }, { chargerPoliceFacture }] = await Promise.all([
    import("./facturePdf"),
    import("./policeFacture"),
  ]);
  const police = await chargerPoliceFacture();
  const bytes =
    demande.kind === "ecran"
      ? pdfFactureEcran(demande.facture, police)
      : pdfFactureStockee(demande.facture, police);
  const numero =
    demande.kind === "ecran" ? demande.facture.numero : String(demande.facture.factureNumber ?? "");
  const nom = `facture_${numero.replace(/[^\p{L}\p{N}_-]+/gu, "_") || "sans_numero"}.pdf`;
  await imprimerOuPartager(bytes, nom);
}
