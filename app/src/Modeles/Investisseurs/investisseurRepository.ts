import { champsInvestisseur, contactsInvestisseur, INVESTISSEURS } from "@zorvane/protocol/investisseurs";
import { collection, getDoc, getDocs, setDoc, type CollectionReference } from "../../backend/documents";
import { emailLowerDe, type Investisseur } from "./investisseur";
import { investisseurs } from "./investisseursExemples";

/** Writes investors only where no document exists yet. */
export class InvestisseurRepository {
  constructor(private readonly collectionRef: CollectionReference) {}

  /** One after the other: an existing document is left untouched, whatever it holds. */
  async saveOnlyNew(liste: readonly Investisseur[]): Promise<void> {
    for (const investisseur of liste) {
      const ref = this.collectionRef.doc(investisseur.id);
      const snapshot = await getDoc(ref);
      if (!snapshot.exists()) await setDoc(ref, investisseur.toJson());
    }
  }
}

/** Stores the built-in sample investors where they are missing. */
export async function seedInvestisseurs(): Promise<void> {
  await new InvestisseurRepository(collection(INVESTISSEURS)).saveOnlyNew(investisseurs);
}

/**
 * Fills `emailLower` of every investor document that has an e-mail, changing no other field. A
 * document that already holds the right value is not written again: the stored result is the same,
 * and each write would cost a round trip on the phone and an entry in the house's journal.
 */
export async function migrateEmailLower(): Promise<void> {
  const coll = collection(INVESTISSEURS);
  const snapshot = await getDocs(coll);
  for (const document of snapshot.docs) {
    const email = contactsInvestisseur.parse(document.data()).email.trim();
    if (email === "") continue;
    const emailLower = emailLowerDe(email);
    if (document.data()[champsInvestisseur.emailLower] === emailLower) continue;
    await setDoc(document.ref, { emailLower }, { merge: true });
  }
}
