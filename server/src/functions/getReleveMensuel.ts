import { MOIS, chiffresDuMois, type Releve } from "@zorvane/protocol/releveMensuel";
import { Timestamp } from "@zorvane/protocol/timestamp";
import type { Value } from "@zorvane/protocol/values";
import { ServiceError } from "../errors.js";
import { debutDuMois, partsInZone } from "../houseTime.js";
import { isStaff } from "../rules/callers.js";
import { defineCallable, isInvestorOf, requireSignedIn } from "./callable.js";
import { formatDateHeure, nomAffiche } from "./retraitTexts.js";

const reel = (value: Value | undefined): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;
const texte = (value: Value | undefined): string => (typeof value === "string" ? value : "");
const instant = (value: Value | undefined): Timestamp | null => (value instanceof Timestamp ? value : null);

/**
 * The investor's statement of a month: for the investor concerned and for staff. Confirmations at
 * the counter are staff-only documents, so the figures are gathered here, by the same profit policy
 * as the dashboards.
 */
export const getReleveMensuel = defineCallable({
  name: "getReleveMensuel",
  handler: async (deps, caller, data): Promise<Releve> => {
    const signedIn = requireSignedIn(caller);
    const investor = await deps.engine.get(`Investisseurs/${data.investisseurId}`);
    if (!investor || !(isStaff(signedIn) || isInvestorOf(signedIn, investor.data.emailLower)))
      throw new ServiceError("permission-denied", "Vous ne pouvez consulter que vos propres relevés.");
    const zone = deps.settings.HOUSE_TIME_ZONE;
    const [, annee, mois] = MOIS.exec(data.mois) as unknown as [string, string, string];
    const debut = debutDuMois(Number(annee), Number(mois), zone);
    const finDuMois = debutDuMois(Number(annee), Number(mois) + 1, zone);
    const maintenant = new Date();
    if (debut.getTime() > maintenant.getTime())
      throw new ServiceError("invalid-argument", "Ce mois n'a pas encore commencé.");
    const fin = finDuMois.getTime() < maintenant.getTime() ? finDuMois : maintenant;

    const where = { field: "investisseurId", value: data.investisseurId };
    const [investissements, retraits, confirmations] = await Promise.all([
      deps.engine.query({ collection: "Investissements", where }),
      deps.engine.query({ collection: "Retraits", where }),
      deps.engine.query({ collection: "ConfRetraits", where }),
    ]);
    const chiffres = chiffresDuMois(
      // An investment without a readable date reads as made now: not in force yet.
      investissements.map(({ data: d }) => ({
        id: texte(d.id),
        date: instant(d.dateInvestissement) ?? maintenant,
        montant: reel(d.montantInvesti),
      })),
      retraits.map(({ data: d }) => ({ date: instant(d.dateRetrait), montant: reel(d.montantRetire) })),
      debut,
      fin,
    );
    const jour = (date: Date) => formatDateHeure(date, zone).slice(0, 10);
    // The month's requests paid out at the counter: dated by the request, which is when they draw
    // on the free margin, with the day of the confirmation beside it.
    const confirmees = new Map(confirmations.map((c) => [texte(c.data.retraitDocId), c.data]));
    const dansLeMois = (t: Timestamp | null): t is Timestamp =>
      t !== null && t.toMillis() >= debut.getTime() && t.toMillis() < fin.getTime();
    const retraitsConfirmes = retraits
      .map((r) => ({ r, le: instant(r.data.dateRetrait), conf: confirmees.get(r.id) }))
      .filter(
        (x): x is { r: (typeof retraits)[number]; le: Timestamp; conf: NonNullable<typeof x.conf> } =>
          dansLeMois(x.le) && x.conf !== undefined,
      )
      .sort((a, b) => a.le.compare(b.le))
      .map(({ r, le, conf }) => {
        const confirmeLe = instant(conf.confirmeLe);
        return {
          dateDemande: jour(le.toDate()),
          dateConfirmation: confirmeLe ? jour(confirmeLe.toDate()) : "—",
          montant: reel(r.data.montantRetire),
          codeRetrait: texte(r.data.codeRetrait),
          numeroRetrait: texte(conf.numeroRetrait),
        };
      });
    const { month, year } = partsInZone(debut, zone);
    return {
      investisseurId: data.investisseurId,
      nom: nomAffiche(investor.data).trim(),
      mois: `${year}-${month}`,
      arrete: formatDateHeure(fin, zone),
      investissements: chiffres.enVigueur.map((i) => ({
        id: i.id,
        date: jour(i.date instanceof Date ? i.date : i.date.toDate()),
        montantInvesti: i.montant,
        beneficeMois: i.beneficeMois,
        beneficeTotal: i.beneficeTotal,
      })),
      totalInvesti: chiffres.enVigueur.reduce((s, i) => s + i.montant, 0),
      beneficeMois: chiffres.beneficeMois,
      beneficeTotal: chiffres.beneficeTotal,
      retraitsConfirmes,
      totalRetraitsConfirmes: retraitsConfirmes.reduce((s, r) => s + r.montant, 0),
      retraitsCumules: chiffres.retraitsCumules,
      margeLibre: chiffres.margeLibre,
    };
  },
});
