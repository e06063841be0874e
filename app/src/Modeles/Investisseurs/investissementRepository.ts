import { INVESTISSEMENTS } from "@zorvane/protocol/investissements";
import { collection, getDoc, setDoc } from "../../backend/documents";
import { tousLesInvestissements, type Investissement } from "./investissements";

/** Writes investments only where no document exists yet. */
export class InvestissementRepository {
  async saveOnlyNew(liste: readonly Investissement[]): Promise<void> {
    for (const investissement of liste) {
      const ref = collection(INVESTISSEMENTS).doc(investissement.id);
      const snapshot = await getDoc(ref);
      if (!snapshot.exists()) await setDoc(ref, investissement.toJson());
    }
  }
}

/** Stores the sample investments where they are missing. */
export async function seedInvestissements(): Promise<void> {
  await new InvestissementRepository().saveOnlyNew(tousLesInvestissements);
}
