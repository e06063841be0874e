import regularUrl from "dejavu-fonts-ttf/ttf/DejaVuSans.ttf?url";
import boldUrl from "dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf?url";
import type { PoliceFacture } from "./facturePdf";

let chargee: Promise<PoliceFacture> | null = null;

async function enBase64(url: string): Promise<string> {
  const response = await fetch(url).catch(() => {
    // Offline before the font was ever kept: say so in the person's words, not the browser's.
    throw new Error("la police du document n'a pas pu être chargée, vérifiez la connexion");
  });
  if (!response.ok) throw new Error(`police du document introuvable (${response.status})`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The invoice font, fetched once, when a first document is asked for. */
export function chargerPoliceFacture(): Promise<PoliceFacture> {
  chargee ??= Promise.all([enBase64(regularUrl), enBase64(boldUrl)]).then(([regular, bold]) => ({
    regular,
    bold,
  }));
  chargee.catch(() => (chargee = null));
  return chargee;
}
