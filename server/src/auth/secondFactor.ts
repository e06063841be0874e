/*
 * Runs the second step of sign-in and the management of passkeys, one-time codes, recovery codes
 * and the staff requirement. After a right password `challengeFor` stores a pending sign-in under
 * a random ticket; `completeSignIn` checks the factor, deletes the ticket and opens the session.
 * Adding a factor also takes two calls, with the challenge or sealed secret kept in the account's
 * factors record in between. Factors are added and removed through `changeFactors`, which handles
 * the journal and the other sessions. Attempts at codes, passkey proofs and passwords pass through
 * `counted`, which shares its counters with failed sign-ins.
 */
import crypto from "node:crypto";
import QRCode from "qrcode";
import type { SecondFactorChallenge, SecurityResponse, SessionResponse } from "@zorvane/protocol/messages";
import type { z } from "zod";
import type { secondFactorRequest, passkeyRemoveRequest } from "@zorvane/protocol/messages";
import type { Caller } from "../context.js";
import type { DocumentEngine, Transaction } from "../engine/engine.js";
import { ServiceError } from "../errors.js";
import { inscrireAuJournal } from "../journal/journal.js";
import { isStaff } from "../rules/callers.js";
import { readAccount, type Account } from "./accountStore.js";
import {
  factorsPath,
  factorsSummary,
  hasSecondFactor,
  newRecoveryCodes,
  pendingSignInPath,
  readFactors,
  readPendingSignIn,
  readStaffRequirement,
  recoveryCodeHash,
  REQUIREMENT_PATH,
  writeFactors,
  writePendingSignIn,
  type FactorsRecord,
  type SecretBox,
} from "./factorStore.js";
import { CHALLENGE_MS, type RelyingParty } from "./passkeys.js";
import { verifyPassword } from "./passwords.js";
import type { SessionRecord, SessionStore } from "./sessions.js";
import type { FailureCounters } from "./authLimits.js";
import type { Throttle } from "./throttle.js";
import { matchingStep, newTotpSecret, otpauthUri, base32Encode } from "./totp.js";

/** A sign-in waiting for its second factor is good this long. */
const PENDING_SIGN_IN_MS = 5 * 60 * 1000;
/** One-time codes shown and not confirmed yet are forgotten after this long. */
const PENDING_TOTP_MS = 10 * 60 * 1000;
/**
 * Goes into the otpauth URI, from which an authenticator app labels the entry.
 */
const ISSUER = "Zorvane";

const SETUP_REQUIRED_MESSAGE =
  "Configurez d'abord une clé d'accès ou les codes à usage unique (« Sécurité du compte ») : la maison l'exige pour le personnel.";

export type SecondFactorRequest = z.infer<typeof secondFactorRequest>;
export type PasskeyRemoveRequest = z.infer<typeof passkeyRemoveRequest>;

/**
 * What an ID token resolves to. `session.authTime` is in seconds, and `sessionId` names the
 * session to spare when the others are revoked.
 */
interface Authenticated {
  account: Account;
  session: SessionRecord;
  sessionId: string;
}

export interface SecondFactorDeps {
  engine: DocumentEngine;
  throttle: Throttle;
  /** The counters of failed sign-ins: a wrong code counts as a wrong password. */
  failureCounters: FailureCounters;
  /**
   * Seals one-time-code secrets before they are stored. Sealing and opening are both given the
   * account's uid, which must therefore be the same each time.
   */
  box: SecretBox;
  /**
   * Key of the recovery-code hashes. Codes are stored as hashes alone, so after a change of key
   * the codes already handed out no longer match.
   */
  recoveryKey: Buffer;
  relyingParty: RelyingParty;
  timeZone: string;
  /**
   * Greatest age of a sign-in, in seconds, at which a factor may still be added.
   */
  recentLoginSeconds: number;
  sessions: SessionStore;
  authenticate(idToken: string): Promise<Authenticated>;
  /** Opens a session for an account whose sign-in is complete. */
  openSession(account: Account): Promise<SessionResponse>;
}

/**
 * Null means the key has not been used yet and must stay null; a date made from it would read
 * 1970.
 */
const isoOrNull = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The account as the journal and the rules see a caller. */
const callerOf = (account: Account, authTime = 0): Caller => ({
  uid: account.uid,
  email: account.email,
  emailVerified: account.emailVerified,
  role: account.role === null ? null : account.role.toLowerCase(),
  authTime,
});

/**
 * For comparing with `authTime`, which is in seconds. The deadlines stored by this module are in
 * milliseconds and use `Date.now()` directly.
 */
const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Also thrown when the account has no one-time codes at all, so the answer does not tell that case
 * from a wrong or used code.
 */
const wrongCode = (): ServiceError =>
  new ServiceError("invalid-credential", "Ce code n'est pas valide, ou il a déjà servi.");

export function createSecondFactors(deps: SecondFactorDeps) {
  const { engine, box, relyingParty } = deps;

  /** Whether the house's requirement holds this account back until it sets up a factor. */
  async function setupRequired(account: Account, factors?: FactorsRecord): Promise<boolean> {
    // The role is judged first because it costs no read; the setting comes next, and the factors
    // are read last, unless the caller passes them in.
    if (!isStaff(callerOf(account))) return false;
    if (!(await readStaffRequirement(engine))) return false;
    return !hasSecondFactor(factors ?? (await readFactors(engine, account.uid)));
  }

  // Reads the stored state outside a transaction. Methods that change something call it after
  // their transaction, so that the client gets the resulting state.
  async function securityOf(account: Account): Promise<SecurityResponse> {
    const factors = await readFactors(engine, account.uid);
    return {
      passkeys: factors.clesAcces.map((k) => ({
        id: k.id,
        nom: k.nom,
        creeLe: new Date(k.creeLe).toISOString(),
        dernierUsage: isoOrNull(k.dernierUsage),
      })),
      totp: factors.totp !== null,
      recoveryCodesLeft: factors.codesSecours.length,
      staffRequirement: await readStaffRequirement(engine),
      setupRequired: await setupRequired(account, factors),
    };
  }

  /**
   * Changes the account's factors in one transaction with its journal entry. The first factor of an
   * account ends its other sessions: they were opened with the password alone.
   */
  async function changeFactors(
    who: Authenticated,
    change: (factors: FactorsRecord, tx: Transaction) => FactorsRecord | Promise<FactorsRecord>,
  ): Promise<FactorsRecord> {
    return engine.runTransaction(async (tx) => {
      const before = await readFactors(tx, who.account.uid);
      // `change` works on a deep copy, so even a callback that alters its argument leaves `before`
      // intact for the comparisons below.
      const after = await change(structuredClone(before), tx);
      writeFactors(tx, who.account.uid, after);
      // Holds for the step from no factor to some factor. An account with one-time codes that adds
      // a passkey keeps its other sessions.
      if (!hasSecondFactor(before) && hasSecondFactor(after))
        await deps.sessions.revokeOthers(tx, who.account.uid, who.sessionId);
      const avant = factorsSummary(before);
      const apres = factorsSummary(after);
      // Both summaries come from the same function, so comparing their JSON text is enough. A
      // change that does not show in the summary is stored without a journal entry.
      if (JSON.stringify(avant) !== JSON.stringify(apres))
        await inscrireAuJournal(
          tx,
          {
            auteur: callerOf(who.account, who.session.authTime),
            chemin: factorsPath(who.account.uid),
            action: "modification",
            avant,
            apres,
          },
          deps.timeZone,
        );
      return after;
    });
  }

  /** Adding a factor asks for a recent sign-in, as a password change does. */
  function requireRecentSignIn(who: Authenticated): void {
    // The limit itself still passes: with 300 seconds allowed, a sign-in 300 seconds old is
    // accepted and one of 301 is refused.
    if (nowSeconds() - who.session.authTime > deps.recentLoginSeconds)
      throw new ServiceError("requires-recent-login");
  }

  /** Counts the attempt with the failed sign-ins, runs it, and gives the places back when it succeeded. */
  async function counted<T>(emailLower: string, address: string, attempt: () => Promise<T>): Promise<T> {
    const counters = deps.failureCounters(emailLower, address);
    // The places are taken before the attempt runs, so that simultaneous guesses cannot all slip
    // in before the first failure is counted.
    await deps.throttle.take(counters);
    // An error thrown here skips `settle`, so the places stay taken. That goes for whatever error
    // `attempt` throws, an expired setup as well as a wrong code.
    const result = await attempt();
    // The order given by `failureCounters` matters: success resets the first counter, while the
    // second gets back just the place of this attempt and keeps its earlier failures.
    await deps.throttle.settle({ reset: [counters[0]], release: [counters[1]] });
    return result;
  }

  // A missing password fails like a wrong one and is counted too, which lets `removePasskey` pass
  // on an optional field.
  async function provePassword(account: Account, password: string | undefined, address: string) {
    await counted(account.emailLower, address, async () => {
      if (password === undefined || !(await verifyPassword(password, account.passwordHash)))
        throw new ServiceError("invalid-credential", "Mot de passe incorrect.");
    });
  }

  return {
    setupRequired,

    /** Throws for a caller the requirement holds back: no route, socket or function serves it. */
    async gate(account: Account): Promise<void> {
      // The `details` flag lets a client recognise this refusal among other permission errors
      // without reading the message.
      if (await setupRequired(account))
        throw new ServiceError("permission-denied", SETUP_REQUIRED_MESSAGE, {
          details: { secondFactorSetup: true },
        });
    },

    /** After a right password: the second step asked of an account with a factor, or null. */
    async challengeFor(account: Account): Promise<SecondFactorChallenge | null> {
      const factors = await readFactors(engine, account.uid);
      // Null means that no second step is due. Whether a staff account without a factor may go
      // further is decided by `gate`, not here.
      if (!hasSecondFactor(factors)) return null;
      const ticket = crypto.randomBytes(32).toString("base64url");
      // `defi` stays null until a passkey challenge is asked for. `emailLower` is kept so that the
      // second step can count a failure before reading the account. A ticket made at 12:00 expires
      // at 12:05.
      await engine.runTransaction(async (tx) =>
        writePendingSignIn(tx, ticket, {
          uid: account.uid,
          emailLower: account.emailLower,
          expire: Date.now() + PENDING_SIGN_IN_MS,
          defi: null,
        }),
      );
      const methods: Array<"passkey" | "totp" | "recovery"> = [];
      if (factors.clesAcces.length > 0) methods.push("passkey");
      if (factors.totp !== null) methods.push("totp");
      if (factors.codesSecours.length > 0) methods.push("recovery");
      return { secondFactor: { ticket, methods } };
    },

    // The ticket takes the place of an ID token, since the caller has no session yet.
    async passkeySignInOptions(ticket: string) {
      return engine.runTransaction(async (tx) => {
        const pending = await readPendingSignIn(tx, ticket, Date.now());
        if (pending === null) throw expiredSignIn();
        const factors = await readFactors(tx, pending.uid);
        if (factors.clesAcces.length === 0)
          throw new ServiceError("failed-precondition", "Ce compte n'a pas de clé d'accès.");
        const options = await relyingParty.authenticationOptions(factors.clesAcces);
        // A new challenge replaces the earlier one, so after two requests the latest alone can be
        // answered. `expire` is carried over: asking again does not prolong the sign-in.
        writePendingSignIn(tx, ticket, { ...pending, defi: options.challenge });
        return { options: options as unknown as Record<string, unknown> };
      });
    },

    /** The second step of a sign-in: tokens only when the factor checks out. */
    async completeSignIn(request: SecondFactorRequest, address: string): Promise<SessionResponse> {
      // One reading of the clock serves the whole call, so a ticket accepted by the first check
      // cannot run out before the second.
      const now = Date.now();
      const pending = await readPendingSignIn(engine, request.ticket, now);
      // Thrown before `counted`, so an unknown or expired ticket uses up no place in the throttle.
      if (pending === null) throw expiredSignIn();
      const account = await counted(pending.emailLower, address, async () => {
        if (request.method === "passkey") {
          const factors = await readFactors(engine, pending.uid);
          if (pending.defi === null)
            throw new ServiceError("invalid-credential", "La clé d'accès n'a pas été demandée.");
          // The signature is checked outside the transaction, against the challenge read above.
          // The transaction below then confirms that this challenge is still the current one.
          const { key, counter } = await relyingParty.authenticate(
            request.credential,
            pending.defi,
            factors.clesAcces,
          );
          return engine.runTransaction(async (tx) => {
            // The challenge is answered once: the pending sign-in ends with its first success.
            const still = await readPendingSignIn(tx, request.ticket, now);
            // If the ticket is gone, the left side is undefined; if newer options were requested,
            // it is another challenge. `pending.defi` is not null at this point, so both cases
            // differ from it and are refused.
            if (still?.defi !== pending.defi) throw expiredSignIn();
            tx.delete(pendingSignInPath(request.ticket));
            // Read again so that a change made while the key was being checked is not overwritten
            // by older factors.
            const current = await readFactors(tx, pending.uid);
            writeFactors(tx, pending.uid, {
              ...current,
              clesAcces: current.clesAcces.map((k) =>
                k.id === key.id ? { ...k, compteur: counter, dernierUsage: now } : k,
              ),
            });
            return readAccount(tx, pending.uid);
          });
        }
        // The code is checked and used up in the same transaction, so the stored step or hash that
        // decides is also the one being updated.
        return engine.runTransaction(async (tx) => {
          const factors = await readFactors(tx, pending.uid);
          if (request.method === "totp") {
            if (factors.totp === null) throw wrongCode();
            const secret = box.open(factors.totp.boite, pending.uid);
            // `dernierPas` is the last step accepted for this secret, and a match must be newer:
            // with 1000 stored, the code of step 1000 is refused and that of 1001 can pass.
            const step = matchingStep(secret, request.code, now, factors.totp.dernierPas);
            if (step === null) throw wrongCode();
            writeFactors(tx, pending.uid, { ...factors, totp: { ...factors.totp, dernierPas: step } });
          } else {
            // Hashes are compared, because the codes themselves are not stored. Removing the hash
            // is what makes a code good for one use: ten stored hashes become nine.
            const hash = recoveryCodeHash(deps.recoveryKey, pending.uid, request.code);
            if (!factors.codesSecours.includes(hash)) throw wrongCode();
            writeFactors(tx, pending.uid, {
              ...factors,
              codesSecours: factors.codesSecours.filter((h) => h !== hash),
            });
          }
          // Reached after a right code, since a wrong one has thrown by now. The ticket thus
          // survives a mistake and can be tried again until it expires or the throttle refuses.
          tx.delete(pendingSignInPath(request.ticket));
          return readAccount(tx, pending.uid);
        });
      });
      if (account === null) throw expiredSignIn();
      // Up to five minutes can pass after the password, so the account just read decides, not its
      // state at the first step.
      if (account.disabled) throw new ServiceError("user-disabled");
      return deps.openSession(account);
    },

    async security(idToken: string): Promise<SecurityResponse> {
      const { account } = await deps.authenticate(idToken);
      return securityOf(account);
    },

    // The name is stored with the challenge and picked up by `registerPasskey`. A second call
    // replaces both, so the earlier request can no longer be completed.
    async passkeyRegistrationOptions(idToken: string, nom: string) {
      const who = await deps.authenticate(idToken);
      requireRecentSignIn(who);
      const factors = await readFactors(engine, who.account.uid);
      const options = await relyingParty.registrationOptions(who.account, factors.clesAcces);
      await engine.runTransaction(async (tx) => {
        const current = await readFactors(tx, who.account.uid);
        writeFactors(tx, who.account.uid, {
          ...current,
          inscriptionCle: { defi: options.challenge, nom, creeLe: Date.now() },
        });
      });
      return { options: options as unknown as Record<string, unknown> };
    },

    async registerPasskey(idToken: string, credential: Record<string, unknown>): Promise<SecurityResponse> {
      const who = await deps.authenticate(idToken);
      const now = Date.now();
      const pending = (await readFactors(engine, who.account.uid)).inscriptionCle;
      if (pending === null || now - pending.creeLe > CHALLENGE_MS)
        throw new ServiceError("failed-precondition", "La demande d'ajout a expiré : recommencez.");
      const key = await relyingParty.register(credential, pending.defi, pending.nom, now);
      // The checks are made against the factors as the transaction sees them, since they may have
      // changed during verification. A finished request leaves `inscriptionCle` null and a newer
      // one leaves another challenge, so both are refused.
      await changeFactors(who, (factors) => {
        if (factors.inscriptionCle?.defi !== pending.defi)
          throw new ServiceError("failed-precondition", "La demande d'ajout a expiré : recommencez.");
        if (factors.clesAcces.some((k) => k.id === key.id))
          throw new ServiceError("already-exists", "Cette clé d'accès est déjà enregistrée.");
        // Clearing the request along with adding the key makes its challenge good for one
        // registration.
        return { ...factors, inscriptionCle: null, clesAcces: [...factors.clesAcces, key] };
      });
      return securityOf(who.account);
    },

    /** A challenge for another key of the account, to prove its holder before a key is removed. */
    async passkeyProofOptions(idToken: string, except: string) {
      const who = await deps.authenticate(idToken);
      // The key to be removed is left out, so the browser is not offered it as proof for its own
      // removal.
      const others = (await readFactors(engine, who.account.uid)).clesAcces.filter((k) => k.id !== except);
      if (others.length === 0)
        throw new ServiceError(
          "failed-precondition",
          "Aucune autre clé d'accès : confirmez avec votre mot de passe.",
        );
      const options = await relyingParty.authenticationOptions(others);
      await engine.runTransaction(async (tx) => {
        const current = await readFactors(tx, who.account.uid);
        writeFactors(tx, who.account.uid, {
          ...current,
          preuveCle: { defi: options.challenge, creeLe: Date.now() },
        });
      });
      return { options: options as unknown as Record<string, unknown> };
    },

    async removePasskey(
      idToken: string,
      request: PasskeyRemoveRequest,
      address: string,
    ): Promise<SecurityResponse> {
      const who = await deps.authenticate(idToken);
      const factors = await readFactors(engine, who.account.uid);
      if (!factors.clesAcces.some((k) => k.id === request.id))
        throw new ServiceError("not-found", "Cette clé d'accès n'existe plus.");
      if (request.credential !== undefined) {
        const proof = factors.preuveCle;
        if (proof === null || Date.now() - proof.creeLe > CHALLENGE_MS)
          throw new ServiceError("failed-precondition", "La confirmation a expiré : recommencez.");
        // Repeats the exclusion on the server, where it counts: with keys A and B, removing A
        // takes an answer from B.
        const others = factors.clesAcces.filter((k) => k.id !== request.id);
        await counted(who.account.emailLower, address, () =>
          relyingParty.authenticate(request.credential, proof.defi, others),
        );
      } else {
        // Without a passkey answer the password is the proof, which is the way left for an account
        // with a single key.
        await provePassword(who.account, request.password, address);
      }
      // The proof challenge is cleared whichever proof was given, so it cannot confirm a second
      // removal.
      await changeFactors(who, (current) => ({
        ...current,
        preuveCle: null,
        clesAcces: current.clesAcces.filter((k) => k.id !== request.id),
      }));
      return securityOf(who.account);
    },

    async startTotp(idToken: string) {
      const who = await deps.authenticate(idToken);
      requireRecentSignIn(who);
      const secret = newTotpSecret();
      // The new secret waits in `totpEnAttente`, apart from `totp`. Codes already active go on
      // working until the new ones are confirmed.
      await engine.runTransaction(async (tx) => {
        const current = await readFactors(tx, who.account.uid);
        writeFactors(tx, who.account.uid, {
          ...current,
          totpEnAttente: { boite: box.seal(secret, who.account.uid), creeLe: Date.now() },
        });
      });
      const otpauthUriText = otpauthUri(secret, who.account.email, ISSUER);
      const qrSvg = await QRCode.toString(otpauthUriText, {
        type: "svg",
        errorCorrectionLevel: "M",
        margin: 2,
      });
      // The same secret in three forms: text to type, URI to open and QR code to scan.
      return { secret: base32Encode(secret), otpauthUri: otpauthUriText, qrSvg };
    },

    /** The first code turns the codes on; ten recovery codes come with them, shown this once. */
    async confirmTotp(idToken: string, code: string, address: string) {
      const who = await deps.authenticate(idToken);
      // Made outside the transaction because the readable codes are returned at the end, while the
      // record gets their hashes.
      const recoveryCodes = newRecoveryCodes();
      // `changeFactors` runs inside `counted`, so a wrong code stores nothing and keeps its place
      // in the throttle.
      await counted(who.account.emailLower, address, () =>
        changeFactors(who, (factors) => {
          const pending = factors.totpEnAttente;
          if (pending === null || Date.now() - pending.creeLe > PENDING_TOTP_MS)
            throw new ServiceError("failed-precondition", "L'activation a expiré : recommencez.");
          const secret = box.open(pending.boite, who.account.uid);
          // Nothing has been accepted with this secret yet, so -1 puts the floor below any real
          // step.
          const step = matchingStep(secret, code, Date.now(), -1);
          if (step === null) throw wrongCode();
          // Storing the matched step keeps the confirming code from serving again at sign-in. The
          // new hashes replace any earlier set of recovery codes.
          return {
            ...factors,
            totpEnAttente: null,
            totp: { boite: pending.boite, dernierPas: step },
            codesSecours: recoveryCodes.map((c) => recoveryCodeHash(deps.recoveryKey, who.account.uid, c)),
          };
        }),
      );
      return { recoveryCodes };
    },

    async disableTotp(idToken: string, password: string, address: string): Promise<SecurityResponse> {
      const who = await deps.authenticate(idToken);
      await provePassword(who.account, password, address);
      // The recovery codes go together with the one-time codes, even when passkeys remain, and a
      // setup still waiting is dropped too.
      await changeFactors(who, (factors) => ({
        ...factors,
        totp: null,
        totpEnAttente: null,
        codesSecours: [],
      }));
      return securityOf(who.account);
    },

    /** The owner turns the house's requirement on or off. */
    async setStaffRequirement(idToken: string, required: boolean): Promise<SecurityResponse> {
      const who = await deps.authenticate(idToken);
      const caller = callerOf(who.account, who.session.authTime);
      // `callerOf` has already put the role in lower case and the spaces are trimmed here, so "
      // Proprietaire " is accepted. The e-mail address must be verified as well.
      if (!caller.emailVerified || caller.role?.trim() !== "proprietaire")
        throw new ServiceError("permission-denied", "Seul le propriétaire peut changer cette exigence.");
      await engine.runTransaction(async (tx) => {
        const before = await readStaffRequirement(tx);
        // Asking for the value already in force writes nothing, so turning the requirement on
        // twice leaves one journal entry.
        if (before === required) return;
        tx.set(REQUIREMENT_PATH, { exigerFacteurPersonnel: required });
        await inscrireAuJournal(
          tx,
          {
            auteur: caller,
            chemin: REQUIREMENT_PATH,
            action: "modification",
            avant: { exigerFacteurPersonnel: before },
            apres: { exigerFacteurPersonnel: required },
          },
          deps.timeZone,
        );
      });
      return securityOf(who.account);
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type by
 * itself.
 */
export type SecondFactors = ReturnType<typeof createSecondFactors>;

/**
 * Declared after the factory that uses it, which works because it is called when a method runs,
 * once the whole module has been evaluated.
 */
const expiredSignIn = (): ServiceError =>
  new ServiceError("unauthenticated", "La connexion a expiré : saisissez de nouveau votre mot de passe.");
