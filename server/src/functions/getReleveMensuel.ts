/*
 * Builds one investor's statement for one month, reading stored documents and writing nothing. The
 * handler checks who asks, turns the month into two instants in the house's time zone, then loads
 * the investor's investments, withdrawal requests and counter confirmations together.
 * chiffresDuMois works out profits, cumulated withdrawals and free margin from the first two sets;
 * the list of confirmed withdrawals is joined here from the last two. Both parts use the same
 * bounds, debut and fin, so they describe the same period.
 */
import { champsInvestissement, INVESTISSEMENTS, lireInvestissement } from "@zorvane/protocol/investissements";
import { INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { MOIS, chiffresDuMois, type Releve } from "@zorvane/protocol/releveMensuel";
import {
  champsConfirmation,
  champsRetrait,
  CONF_RETRAITS,
  lireConfirmationRetrait,
  lireRetrait,
  RETRAITS,
} from "@zorvane/protocol/retraits";
import type { Timestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { debutDuMois, partsInZone } from "../houseTime.js";
import { isStaff } from "../rules/callers.js";
import { defineCallable, isInvestorOf, requireSignedIn } from "./callable.js";
import { formatDateHeure, nomAffiche } from "./retraitTexts.js";

/**
 * The investor's statement of a month: for the investor concerned and for staff. Confirmations at
 * the counter are staff-only documents, so the figures are gathered here, by the same profit policy
 * as the dashboards.
 */
export const getReleveMensuel = defineCallable({
  name: "getReleveMensuel",
  handler: async (deps, caller, data): Promise<Releve> => {
    const signedIn = requireSignedIn(caller);
    const investor = await deps.engine.get(`${INVESTISSEURS}/${data.investisseurId}`);
    // An unknown id gets the same refusal as another investor's id, so the answer does not tell an
    // investor which ids exist. Staff get it too when the id is unknown.
    if (!investor || !(isStaff(signedIn) || isInvestorOf(signedIn, investor.data)))
      throw new ServiceError("permission-denied", "Vous ne pouvez consulter que vos propres relevés.");
    const zone = deps.settings.HOUSE_TIME_ZONE;
    // The cast hides the null that exec gives when nothing matches, so data.mois must already fit
    // MOIS here; otherwise the destructuring throws a TypeError.
    const [, annee, mois] = MOIS.exec(data.mois) as unknown as [string, string, string];
    const debut = debutDuMois(Number(annee), Number(mois), zone);
    // December asks for month 13, so this relies on debutDuMois carrying over into the next year.
    const finDuMois = debutDuMois(Number(annee), Number(mois) + 1, zone);
    const maintenant = new Date();
    if (debut.getTime() > maintenant.getTime())
      throw new ServiceError("invalid-argument", "Ce mois n'a pas encore commencé.");
    // A month still running is closed at the present instant, a finished one at the first instant
    // of the next month.
    const fin = finDuMois.getTime() < maintenant.getTime() ? finDuMois : maintenant;

    const value = data.investisseurId;
    const [investissementsStockes, retraitsStockes, confirmations] = await Promise.all([
      deps.engine.query({
        collection: INVESTISSEMENTS,
        where: { field: champsInvestissement.investisseurId, value },
      }),
      deps.engine.query({ collection: RETRAITS, where: { field: champsRetrait.investisseurId, value } }),
      deps.engine.query({
        collection: CONF_RETRAITS,
        where: { field: champsConfirmation.investisseurId, value },
      }),
    ]);
    const retraits = retraitsStockes.map(({ id, data: d }) => ({ docId: id, ...lireRetrait(d) }));
    // Requests go in whether confirmed or not, so one still waiting at the counter already counts
    // against the margin.
    const chiffres = chiffresDuMois(
      // An investment without a readable date reads as made now: not in force yet.
      investissementsStockes.map(({ data: d }) => {
        const { id, dateInvestissement, montantInvesti } = lireInvestissement(d);
        return { id, date: dateInvestissement ?? maintenant, montant: montantInvesti };
      }),
      retraits.map((r) => ({ date: r.dateRetrait, montant: r.montantRetire })),
      debut,
      fin,
    );
    // Keeps the first ten characters: "20/02/2026 10:00" gives "20/02/2026".
    const jour = (date: Date) => formatDateHeure(date, zone).slice(0, 10);
    // The month's requests paid out at the counter: dated by the request, which is when they draw
    // on the free margin, with the day of the confirmation beside it.
    const confirmees = new Map(
      confirmations.map(({ data: d }) => {
        const confirmation = lireConfirmationRetrait(d);
        // If two confirmations name the same request, the later one in query order replaces the
        // earlier.
        return [confirmation.retraitDocId, confirmation];
      }),
    );
    // Start included, end excluded: a request made on 1 March at 00:00 belongs to March, not
    // February. One without a date belongs to no month.
    const dansLeMois = (t: Timestamp | null): t is Timestamp =>
      t !== null && t.toMillis() >= debut.getTime() && t.toMillis() < fin.getTime();
    const retraitsConfirmes = retraits
      .map((r) => ({ r, le: r.dateRetrait, conf: confirmees.get(r.docId) }))
      .filter(
        (x): x is { r: (typeof retraits)[number]; le: Timestamp; conf: NonNullable<typeof x.conf> } =>
          dansLeMois(x.le) && x.conf !== undefined,
      )
      .sort((a, b) => a.le.compare(b.le))
      .map(({ r, le, conf }) => {
        const { confirmeLe } = conf;
        return {
          dateDemande: jour(le.toDate()),
          dateConfirmation: confirmeLe ? jour(confirmeLe.toDate()) : "—",
          montant: r.montantRetire,
          codeRetrait: r.codeRetrait,
          numeroRetrait: conf.numeroRetrait,
        };
      });
    // Read back in the house's zone: at UTC+1, 1 February 00:00 is 31 January 23:00 in UTC, whose
    // parts would name the wrong month.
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
