import { collection, doc, getDoc, getDocs, setDoc, type DocumentReference } from "../../backend/documents";
import type { City } from "../city";
import { lectureGardee } from "../../platform/derniersConnus";
import { currencyValueText, latestDayWithValues, VALEUR_NON_DISPONIBLE } from "./marketDays";

/** The collection of a city market's days: `Marché-Régional/<city>/Date`. */
const daysOf = (city: City) => collection(`Marché-Régional/${city.name}/Date`);

/** The document of one market day. */
export const marketDay = (city: City, id: string): DocumentReference =>
  doc(`Marché-Régional/${city.name}/Date/${id}`);

/** A city's newest day holding a `Devise` map: its id and its document as the search read it. */
export interface JourDeVille {
  id: string;
  data: Record<string, unknown>;
}

/** Told the moment of a value that comes from the device because the service is away. */
export type SurGarde = (depuis: Date) => void;

/**
 * The newest day of the city that holds a `Devise` map, with its document, in one read of the
 * city's days; null when none, or when the read fails. Without network, the last one found here.
 */
export async function _findLatestDayWithData(city: City, surGarde?: SurGarde): Promise<JourDeVille | null> {
  try {
    const { valeur, depuis } = await lectureGardee(`marche:${city.name}:dernier-jour`, async () => {
      const snapshot = await getDocs(daysOf(city));
      const days = snapshot.docs.map((d) => ({ id: d.id, data: d.data() }));
      const id = latestDayWithValues(days);
      return days.find((day) => day.id === id) ?? null;
    });
    if (depuis) surGarde?.(depuis);
    return valeur;
  } catch (error) {
    console.log(`Erreur lors de la récupération de la date : ${String(error)}`);
    return null;
  }
}

/** The newest day of the city that holds a `Devise` map; null when none, or when the read fails. */
export async function _findLatestDateWithData(city: City, surGarde?: SurGarde): Promise<string | null> {
  return (await _findLatestDayWithData(city, surGarde))?.id ?? null;
}

/**
 * The text a currency row shows for the city's day; "Valeur non disponible" when it cannot say.
 * Without network, the last one read here.
 */
export async function _loadCurrencyValue(
  city: City,
  id: string,
  currencyName: string,
  surGarde?: SurGarde,
): Promise<string> {
  try {
    const { valeur, depuis } = await lectureGardee(`marche:${city.name}:${id}:${currencyName}`, async () => {
      const snapshot = await getDoc(marketDay(city, id));
      return currencyValueText(snapshot.exists() ? snapshot.data() : undefined, currencyName);
    });
    if (depuis) surGarde?.(depuis);
    return valeur;
  } catch (error) {
    console.log(`Erreur lors de la récupération de la devise : ${String(error)}`);
    return VALEUR_NON_DISPONIBLE;
  }
}

/** Adds the day's values to what is stored: submitted keys are set, the others keep their values. */
export async function saveDayValues(city: City, id: string, values: Record<string, number>): Promise<void> {
  await setDoc(marketDay(city, id), { Devise: values }, { merge: true });
}
