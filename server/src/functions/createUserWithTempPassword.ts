import { serverTimestamp } from "@zorvane/protocol/timestamp";
import { ServiceError } from "../errors.js";
import { inscrireAuJournal } from "../journal/journal.js";
import { defineCallable, requireStaff } from "./callable.js";

/**
 * Staff create an account for someone else, with a temporary password and a role; the person must
 * choose a password of their own at first sign-in (`users/<uid>`.mustChangePassword).
 */
export const createUserWithTempPassword = defineCallable({
  name: "createUserWithTempPassword",
  handler: async (deps, caller, data) => {
    const staff = requireStaff(caller);
    if (data.password.trim().length < 6)
      throw new ServiceError(
        "weak-password",
        "Le mot de passe temporaire doit contenir au moins 6 caractères.",
      );
    // Kept as written: every reader compares roles lower-cased.
    const role = data.role;
    let uid: string;
    try {
      // The account, its users document and its journal entry commit together or not at all.
      ({ uid } = await deps.accounts.createAccount({
        email: data.email,
        password: data.password,
        role,
        emailVerified: false,
        alongside: async (tx, uid) => {
          const chemin = `users/${uid}`;
          const avant = (await tx.getForWrite(chemin))?.data ?? null;
          tx.set(chemin, {
            mustChangePassword: true,
            email: data.email,
            role,
            createdAt: serverTimestamp(),
            createdBy: staff.uid,
          });
          const apres = (await tx.get(chemin))?.data ?? null;
          await inscrireAuJournal(
            tx,
            { auteur: staff, chemin, action: avant === null ? "creation" : "modification", avant, apres },
            deps.settings.HOUSE_TIME_ZONE,
          );
        },
      }));
    } catch (error) {
      if (error instanceof ServiceError && error.code === "email-already-in-use")
        throw new ServiceError(
          "already-exists",
          `Un compte existe déjà avec l'adresse e-mail ${data.email}.`,
          { cause: error },
        );
      throw error;
    }
    let verificationEmailSent = true;
    try {
      await deps.accounts.sendVerificationEmail(uid);
    } catch {
      // The account exists: the person can ask for the e-mail again from the verification screen.
      verificationEmailSent = false;
    }
    return { uid, email: data.email, role, verificationEmailSent };
  },
});
