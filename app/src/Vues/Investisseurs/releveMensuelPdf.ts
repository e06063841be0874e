/*
 * Lays out one investor's monthly statement as a PDF and returns its bytes. The heading and
 * identity lines come first, then the investments in force and the withdrawals confirmed at the
 * counter, both drawn through the same table helper on one shared Mise. Amounts and totals are
 * taken ready-made from the Releve: nothing is summed here, only formatted.
 */
import type { Releve } from "@zorvane/protocol/releveMensuel";
import { libelleMois } from "../../Modeles/dates";
import { fmtMoney } from "../../Modeles/nombres";
import { Mise, type PoliceFacture } from "../calculatrice/facturePdf";

/**
 * For amounts inside a sentence. Table cells use fmtMoney alone, because the section states the
 * currency once above its table.
 */
const fcfa = (x: number): string => `${fmtMoney(x)} FCFA`;

/** A titled table of amounts in FCFA with its total row, or the sentence that says it is empty. */
function section(
  m: Mise,
  titre: string,
  vide: string,
  entetes: string[],
  lignes: string[][],
  total: string[],
): void {
  m.text(titre, { size: 14, bold: true });
  m.space(6);
  // Leaving here also skips the currency line and the total row, so an empty list shows a title
  // and one sentence.
  if (lignes.length === 0) {
    m.text(vide);
    return;
  }
  m.text("Montants en FCFA.", { size: 10, color: [97, 97, 97] });
  m.space(4);
  // The total is added as one more row, so its cells must match the headings in number and order:
  // five in both tables.
  m.table(entetes, [...lignes, total], { size: 12, bold: true });
}

/** The investor's statement of a month, on A4 pages, with the invoices' builder and font. */
export function pdfReleveMensuel(releve: Releve, police: PoliceFacture): Uint8Array {
  const m = new Mise(police);
  m.text("ZORVANE BENIN SARL", { size: 22, bold: true });
  m.space(6);
  m.text(`Relevé mensuel — ${libelleMois(releve.mois)}`, { size: 16, color: [97, 97, 97] });
  m.rule();
  m.space(12);
  m.text(`Investisseur : ${releve.nom}`);
  m.text(`Identifiant : ${releve.investisseurId}`);
  m.text(`Mois : ${libelleMois(releve.mois)}`);
  m.text(`Arrêté au : ${releve.arrete}`);
  m.space(16);

  section(
    m,
    "Investissements en vigueur",
    "Aucun investissement en vigueur.",
    ["Invest. N°", "Date", "Montant", "Bénéfice du mois", "Bénéfice total"],
    releve.investissements.map((i) => [
      i.id,
      i.date,
      fmtMoney(i.montantInvesti),
      fmtMoney(i.beneficeMois),
      fmtMoney(i.beneficeTotal),
    ]),
    [
      "TOTAL",
      "—",
      fmtMoney(releve.totalInvesti),
      fmtMoney(releve.beneficeMois),
      fmtMoney(releve.beneficeTotal),
    ],
  );
  m.space(10);
  // These three lines are printed even when the table above was empty and had no total row.
  m.text(`Investissement total : ${fcfa(releve.totalInvesti)}`, { bold: true });
  m.text(`Bénéfice du mois : ${fcfa(releve.beneficeMois)}`, { bold: true });
  m.text(`Bénéfice total : ${fcfa(releve.beneficeTotal)}`, { bold: true });
  m.space(16);

  section(
    m,
    "Retraits confirmés au guichet",
    "Aucun retrait confirmé au guichet ce mois-ci.",
    ["Demandé le", "Confirmé le", "Code retrait", "N° de retrait", "Montant"],
    releve.retraitsConfirmes.map((r) => [
      r.dateDemande,
      r.dateConfirmation,
      r.codeRetrait,
      r.numeroRetrait,
      fmtMoney(r.montant),
    ]),
    ["TOTAL", "—", "—", "—", fmtMoney(releve.totalRetraitsConfirmes)],
  );
  m.space(10);
  m.text(`Retraits cumulés : ${fcfa(releve.retraitsCumules)}`);
  // Zero counts with the positive margins: 0 prints green, -1 prints red.
  m.text(`Marge libre en fin de mois : ${fcfa(releve.margeLibre)}`, {
    size: 14,
    bold: true,
    color: releve.margeLibre >= 0 ? [46, 125, 50] : [198, 40, 40],
  });
  return m.bytes();
}
