import { ALERTES_PRIX, type CoursAlerte } from "@zorvane/protocol/alertesPrix";
import type { DocumentEngine, StoredDocument } from "../engine/engine.js";

const PREFIXE = `${ALERTES_PRIX}/`;

/**
 * The price alerts as last read, by kind, kept until a commit touches one of them (this instance's
 * or another's: the engine's change notices reach every instance). A market day that no kept alert
 * watches then costs no read at all. While the engine may be missing notices, nothing is kept.
 */
export class AlertesConnues {
  private gardees: Map<CoursAlerte, StoredDocument[]> | null = null;
  /** Counts the commits to alerts: a reading that overlapped one is used once, not kept. */
  private changes = 0;
  private lecture: { changes: number; docs: Promise<Map<CoursAlerte, StoredDocument[]>> } | null = null;

  constructor(private readonly engine: Pick<DocumentEngine, "query" | "changesHeard">) {}

  /** Every commit's paths: one that touches an alert, or changes that may have been missed, drop the kept. */
  changements(paths: string[] | "all"): void {
    if (paths !== "all" && !paths.some((path) => path.startsWith(PREFIXE))) return;
    this.changes++;
    this.gardees = null;
    this.lecture = null;
  }

  /** False only when the kept alerts show none of this kind (in one of these cities, when given). */
  peutEnExister(cours: CoursAlerte, villes?: ReadonlySet<string>): boolean {
    if (this.gardees === null || !this.engine.changesHeard()) return true;
    const docs = this.gardees.get(cours) ?? [];
    return villes === undefined ? docs.length > 0 : docs.some((d) => villes.has(String(d.data.ville)));
  }

  /** The alerts of one kind, kept or read (all kinds in one reading). */
  async de(cours: CoursAlerte): Promise<StoredDocument[]> {
    const heard = this.engine.changesHeard();
    if (heard && this.gardees !== null) return this.gardees.get(cours) ?? [];
    const before = this.changes;
    if (this.lecture === null || this.lecture.changes !== before || !heard)
      this.lecture = { changes: before, docs: this.lire() };
    const lecture = this.lecture;
    // A failed reading is not shared: the next evaluation reads again.
    lecture.docs.catch(() => {
      if (this.lecture === lecture) this.lecture = null;
    });
    const docs = await this.lecture.docs;
    if (heard && this.engine.changesHeard() && before === this.changes) this.gardees = docs;
    return docs.get(cours) ?? [];
  }

  private async lire(): Promise<Map<CoursAlerte, StoredDocument[]>> {
    const parCours = new Map<CoursAlerte, StoredDocument[]>();
    for (const doc of await this.engine.query({ collection: ALERTES_PRIX })) {
      const cours = doc.data.cours as CoursAlerte;
      const docs = parCours.get(cours);
      if (docs) docs.push(doc);
      else parCours.set(cours, [doc]);
    }
    return parCours;
  }
}
