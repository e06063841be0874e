import type { DocumentData } from "@zorvane/protocol/values";
import type { ReadView } from "../engine/engine.js";

const JOUR = /^(\d{2})-(\d{2})-(\d{4})$/;

/** "03-05-2024" as "20240503", which sorts in the order of the days; null for any other id. */
const cleJour = (id: string): string | null => {
  const match = JOUR.exec(id);
  return match ? `${match[3]}${match[2]}${match[1]}` : null;
};

const estMap = (value: unknown): value is DocumentData =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** The `Devise` values of a city's newest market day that holds some, as the market screens read them. */
export async function derniereValeurDuMarche(view: ReadView, ville: string): Promise<DocumentData | null> {
  const jours = await view.query({ collection: `Marché-Régional/${ville}/Date` });
  let dernier: { cle: string; devises: DocumentData } | null = null;
  for (const jour of jours) {
    const cle = cleJour(jour.id);
    const devises = jour.data.Devise;
    if (cle === null || !estMap(devises)) continue;
    if (dernier === null || cle > dernier.cle) dernier = { cle, devises };
  }
  return dernier?.devises ?? null;
}

/** The house's local fixing of a city, per gram and carat: ((gold − 35) / 746.496) × the city's dollar. */
export const fixingLocal = (orUsdOnce: number, dollarLocal: number): number =>
  ((orUsdOnce - 35) / 746.496) * dollarLocal;
