import { CONDITIONS_ALERTE, COURS_ALERTE, etatApres, type CoursAlerte } from "@zorvane/protocol/alertesPrix";
import { champsInvestisseur, INVESTISSEURS, lireInvestisseur } from "@zorvane/protocol/investisseurs";
import { serverTimestamp } from "@zorvane/protocol/timestamp";
import type { DocumentData } from "@zorvane/protocol/values";
import { AsyncResource } from "node:async_hooks";
import { z } from "zod";
import { readAccount } from "../auth/accountStore.js";
import type { Delivery } from "../context.js";
import type { DocumentEngine, StoredDocument } from "../engine/engine.js";
import { deliverSafely } from "../functions/deliver.js";
import { AlertesConnues } from "./alertesConnues.js";
import { messageAlerte, SUJET_ALERTE } from "./messageAlerte.js";
import { derniereValeurDuMarche, fixingLocal } from "./marcheDuJour.js";

/** The stored fields an evaluation needs; a document that lacks one is left alone. */
const alerteStockee = z.object({
  uid: z.string(),
  cours: z.enum(COURS_ALERTE),
  ville: z.string().optional(),
  devise: z.string().optional(),
  condition: z.enum(CONDITIONS_ALERTE),
  seuil: z.number(),
  armee: z.boolean(),
});
type AlerteStockee = z.infer<typeof alerteStockee>;

export interface SurveillanceDeps {
  engine: DocumentEngine;
  delivery: Delivery;
  timeZone: string;
  /** The margin past the threshold, in percent of it, before a fired alert may fire again. */
  hysteresePourcent: number;
  /** The gold price in US dollars per ounce the server last read from its source; null before any. */
  orConnu(): number | null;
  log(error: unknown): void;
}

const MARCHE = "Marché-Régional";

/**
 * Watches every price the server is fed or reads and tells each alert's owner, by e-mail and SMS,
 * once per crossing. The state of an alert (armed or fired) changes in a transaction, so two
 * readings at once, or two server instances, never send one crossing twice.
 */
export class SurveillanceAlertes {
  /** Evaluations of one price, one after the other, in the order the prices came. */
  private readonly files = new Map<CoursAlerte, Promise<void>>();
  private arretee = false;
  /**
   * The context the watcher was made in: change notices arrive inside the committing transaction's
   * context, where the engine refuses to open another one.
   */
  private readonly racine = new AsyncResource("SurveillanceAlertes");

  private readonly connues: AlertesConnues;

  constructor(private readonly deps: SurveillanceDeps) {
    this.connues = new AlertesConnues(deps.engine);
  }

  /** An official price just fetched: gold moves the gold alerts and every city's local fixing. */
  prixReleve(point: { serie: "or" | "dollar"; valeur: number; at: Date }): void {
    if (point.serie === "dollar") {
      if (this.connues.peutEnExister("eurUsd"))
        this.enFile("eurUsd", () => this.evaluer("eurUsd", () => point.valeur, point.at));
      return;
    }
    if (this.connues.peutEnExister("or"))
      this.enFile("or", () => this.evaluer("or", () => point.valeur, point.at));
    if (this.connues.peutEnExister("fixingLocal"))
      this.enFile("fixingLocal", () => this.evaluerFixings(point.valeur, point.at));
  }

  /**
   * Committed changes: a market day's values move that city's currency values and local fixing.
   * This runs after every write: when no kept alert watches the city, it reads nothing.
   */
  changements(paths: string[] | "all"): void {
    this.connues.changements(paths);
    if (paths === "all") return;
    const villes = new Set<string>();
    for (const path of paths) {
      const segments = path.split("/");
      if (segments.length === 4 && segments[0] === MARCHE && segments[2] === "Date")
        villes.add(segments[1] as string);
    }
    if (villes.size === 0) return;
    const at = new Date();
    if (this.connues.peutEnExister("devise", villes))
      this.enFile("devise", () => this.evaluerDevises(villes, at));
    // The gold price as last read: the write path never asks a source. Before any reading the
    // fixings wait for the first one, which evaluates every city's.
    const or = this.deps.orConnu();
    if (or !== null && this.connues.peutEnExister("fixingLocal", villes))
      this.enFile("fixingLocal", () => this.evaluerFixings(or, at, villes));
  }

  /** Drops evaluations asked for from now on and waits for the running ones. */
  async arreter(): Promise<void> {
    this.arretee = true;
    await Promise.all(this.files.values());
  }

  private enFile(cours: CoursAlerte, work: () => Promise<void>): void {
    if (this.arretee) return;
    const next = (this.files.get(cours) ?? Promise.resolve())
      .then(() => this.racine.runInAsyncScope(work))
      .catch((error: unknown) => this.deps.log(error));
    this.files.set(cours, next);
  }

  private alertes(cours: CoursAlerte): Promise<StoredDocument[]> {
    return this.connues.de(cours);
  }

  private async evaluerDevises(villes: ReadonlySet<string>, at: Date): Promise<void> {
    const docs = (await this.alertes("devise")).filter((d) => villes.has(String(d.data.ville)));
    const marches = new Map<string, Promise<DocumentData | null>>();
    for (const doc of docs) {
      const ville = String(doc.data.ville);
      if (!marches.has(ville)) marches.set(ville, derniereValeurDuMarche(this.deps.engine, ville));
      const devises = await marches.get(ville);
      const valeur = devises?.[String(doc.data.devise)];
      if (typeof valeur === "number" && Number.isFinite(valeur)) await this.evaluerUne(doc, valeur, at);
    }
  }

  private async evaluerFixings(or: number, at: Date, villes?: ReadonlySet<string>): Promise<void> {
    const docs = (await this.alertes("fixingLocal")).filter(
      (d) => villes === undefined || villes.has(String(d.data.ville)),
    );
    const fixings = new Map<string, Promise<number | null>>();
    for (const doc of docs) {
      const ville = String(doc.data.ville);
      if (!fixings.has(ville))
        fixings.set(
          ville,
          derniereValeurDuMarche(this.deps.engine, ville).then((devises) => {
            const dollar = devises?.["Dollar"];
            return typeof dollar === "number" && Number.isFinite(dollar) ? fixingLocal(or, dollar) : null;
          }),
        );
      const valeur = await fixings.get(ville);
      if (valeur !== null && valeur !== undefined) await this.evaluerUne(doc, valeur, at);
    }
  }

  private async evaluer(cours: CoursAlerte, valeur: () => number, at: Date): Promise<void> {
    for (const doc of await this.alertes(cours)) await this.evaluerUne(doc, valeur(), at);
  }

  /** Moves one alert's state; sends its message after the commit that marked it fired. */
  private async evaluerUne(doc: StoredDocument, valeur: number, at: Date): Promise<void> {
    if (!alerteStockee.safeParse(doc.data).success) return;
    const marge = (this.deps.hysteresePourcent / 100) * Math.abs(Number(doc.data.seuil));
    const declenchee = await this.deps.engine.runTransaction(async (tx) => {
      const stored = await tx.getForWrite(doc.path);
      const parsed = stored === null ? null : alerteStockee.safeParse(stored.data);
      if (!parsed?.success) return null;
      const alerte = parsed.data;
      const etat = etatApres(alerte, valeur, marge);
      if (etat.declenche) {
        tx.merge(doc.path, { armee: false, dernierDeclenchement: serverTimestamp(), dernierCours: valeur });
        return alerte;
      }
      if (etat.armee !== alerte.armee) tx.merge(doc.path, { armee: etat.armee });
      return null;
    });
    if (declenchee !== null) await this.envoyer(declenchee, valeur, at);
  }

  /** To the owner's stored contacts: the account's verified e-mail, an investor's telephone. */
  private async envoyer(alerte: AlerteStockee, valeur: number, at: Date): Promise<void> {
    const { engine, delivery } = this.deps;
    const compte = await readAccount(engine, alerte.uid);
    if (compte === null || compte.disabled || !compte.emailVerified) return;
    const text = messageAlerte(alerte, valeur, at, this.deps.timeZone);
    const investisseur = (
      await engine.query({
        collection: INVESTISSEURS,
        where: { field: champsInvestisseur.emailLower, value: compte.emailLower },
        limit: 1,
      })
    )[0];
    const telephone = investisseur ? lireInvestisseur(investisseur.data).telephone.trim() : "";
    const envois = [
      deliverSafely(() => delivery.sendEmail({ to: compte.email, subject: SUJET_ALERTE, text })),
    ];
    if (telephone !== "") envois.push(deliverSafely(() => delivery.sendSms({ to: telephone, text })));
    for (const result of await Promise.all(envois))
      if (!result.sent) this.deps.log(new Error(`alerte de prix non envoyée : ${result.error}`));
  }
}
