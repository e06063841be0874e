/**
 * Checks the email and password of a new account, and words the answer that follows its creation.
 * validerCreation works on the typed text alone; messageCreation reads an untyped answer field by
 * field.
 */
export interface Erreurs {
  email?: string;
  password?: string;
}

/**
 * An empty object means valid. The two fields are tested apart, so "" with "abc" gives both
 * messages.
 */
export function validerCreation(email: string, password: string): Erreurs {
  const e: Erreurs = {};
  if (email === "") e.email = "Email requis";
  else if (!email.includes("@")) e.email = "Email invalide";
  if (password.length < 6) e.password = "Minimum 6 caractères";
  return e;
}

/** The answer of sendMessageToTempInvestor as the screen reads it; no data is an empty map. */
export function messageCreation(data: unknown): { message: string; logs: string[] } {
  // Arrays need their own test, since typeof [] is also "object".
  if (data !== undefined && data !== null && (typeof data !== "object" || Array.isArray(data))) {
    throw new Error("Réponse inattendue de sendMessageToTempInvestor.");
  }
  const map = (data ?? {}) as Record<string, unknown>;
  // Strict comparison: a missing flag, 1 or "true" counts as false.
  const found = map["investisseurFound"] === true;
  const emailSent = map["emailSent"] === true;
  const smsSent = map["smsSent"] === true;
  const emailError = typeof map["emailError"] === "string" ? map["emailError"] : "";
  const smsError = typeof map["smsError"] === "string" ? map["smsError"] : "";
  let suite: string;
  // Tested first, so the sent flags count for nothing without a match.
  if (!found) suite = " Aucun investisseur correspondant trouvé dans la base.";
  else if (emailSent && smsSent) suite = " Email et SMS envoyés à l'investisseur.";
  else if (emailSent) suite = " Email envoyé à l'investisseur.";
  else if (smsSent) suite = " SMS envoyé à l'investisseur.";
  else suite = " Investisseur trouvé, mais aucune notification n'a été envoyée.";
  const logs: string[] = [];
  if (found && emailError) logs.push(`EMAIL ERROR: ${emailError}`);
  if (found && smsError) logs.push(`SMS ERROR: ${smsError}`);
  return { message: `Utilisateur créé avec succès.${suite}`, logs };
}
