/*
 * Reads and changes the security settings of the signed-in person: passkeys, one-time codes and
 * the staff requirement. Every request goes through one helper that obtains an ID token first, and
 * most answers come back as the route's checked response. A passkey operation takes three steps in
 * a fixed order: the service issues options, the browser prompts the person, and the resulting
 * credential returns to the service as JSON. The module keeps no state between calls.
 */
import { routes } from "@zorvane/protocol/routes";
import type { SecurityResponse } from "@zorvane/protocol/messages";
import { withIdToken } from "./auth";
import { BackendError } from "./errors";
import { call } from "./transport";

export type EtatSecurite = SecurityResponse;

/** Runs a call of the security routes with the signed-in person's token. */
const avecJeton = <T>(work: (idToken: string) => Promise<T>): Promise<T> =>
  withIdToken((idToken) => {
    // Stops before any request is made, so `work` can rely on a non-null token.
    if (idToken === null) throw new BackendError("unauthenticated", "Vous êtes déconnecté.");
    return work(idToken);
  });

/**
 * With an undefined body, `request` sends `{}` on a POST and nothing on a GET.
 */
export const lireSecurite = () => avecJeton((idToken) => call(routes.security, undefined, { idToken }));

type OptionsJson = Record<string, unknown>;

/** The browser's own WebAuthn API, with its JSON forms (every current browser has them). */
function api(): typeof PublicKeyCredential {
  // `typeof` is needed because merely reading an undeclared global would throw a ReferenceError.
  if (
    typeof PublicKeyCredential === "undefined" ||
    typeof PublicKeyCredential.parseCreationOptionsFromJSON !== "function" ||
    !navigator.credentials
  )
    throw new BackendError("failed-precondition", "Ce navigateur ne sait pas utiliser les clés d'accès.");
  return PublicKeyCredential;
}

/** The browser's answer in its JSON form; a refusal of the person is told in French. */
async function demander(work: () => Promise<Credential | null>): Promise<OptionsJson> {
  let credential: Credential | null;
  try {
    credential = await work();
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    // WebAuthn reports a refusal and an expired prompt under the same name, hence a message that
    // covers both.
    if (name === "NotAllowedError" || name === "AbortError")
      throw new BackendError(
        "failed-precondition",
        "La clé d'accès n'a pas été utilisée (annulé ou délai dépassé).",
      );
    // Raised during creation when the authenticator already holds a key that the options exclude.
    if (name === "InvalidStateError")
      throw new BackendError("already-exists", "Cette clé d'accès est déjà enregistrée pour ce compte.");
    throw new BackendError(
      "failed-precondition",
      "La clé d'accès n'a pas pu être utilisée.",
      undefined,
      error,
    );
  }
  // `toJSON` encodes the binary fields as base64url text; raw ArrayBuffers would become `{}` in
  // `JSON.stringify`. A null or another kind of credential ends in the error below.
  const json =
    credential instanceof PublicKeyCredential ? (credential.toJSON() as unknown as OptionsJson) : null;
  if (!json) throw new BackendError("failed-precondition", "La clé d'accès n'a pas répondu.");
  return json;
}

/** Asks the device for an assertion of one of the keys the options allow. */
export function utiliserCle(options: OptionsJson): Promise<OptionsJson> {
  // Decodes the base64url strings of the options into the buffers that `get` expects.
  const publicKey = api().parseRequestOptionsFromJSON(
    options as unknown as PublicKeyCredentialRequestOptionsJSON,
  );
  return demander(() => navigator.credentials.get({ publicKey }));
}

export async function ajouterCle(nom: string): Promise<EtatSecurite> {
  const { options } = await avecJeton((idToken) =>
    call(routes.passkeyRegistrationOptions, { nom }, { idToken }),
  );
  const publicKey = api().parseCreationOptionsFromJSON(
    options as unknown as PublicKeyCredentialCreationOptionsJSON,
  );
  const credential = await demander(() => navigator.credentials.create({ publicKey }));
  // The token is requested again because the prompt may have stayed open for a while since the
  // first call.
  return avecJeton((idToken) => call(routes.passkeyRegister, { credential }, { idToken }));
}

/** Removes a key once the person proved who they are: the password, or another key. */
export async function retirerCle(
  id: string,
  preuve: { motDePasse: string } | "autreCle",
): Promise<EtatSecurite> {
  // This comparison also narrows the type: past the block, `preuve` can only be the object holding
  // the password.
  if (preuve === "autreCle") {
    // The key being removed is named in `except`, and the assertion obtained is then sent along
    // with that same id.
    const { options } = await avecJeton((idToken) =>
      call(routes.passkeyProofOptions, { except: id }, { idToken }),
    );
    const credential = await utiliserCle(options);
    return avecJeton((idToken) => call(routes.passkeyRemove, { id, credential }, { idToken }));
  }
  return avecJeton((idToken) => call(routes.passkeyRemove, { id, password: preuve.motDePasse }, { idToken }));
}

export const commencerCodes = () => avecJeton((idToken) => call(routes.totpStart, {}, { idToken }));

export const confirmerCodes = (code: string) =>
  avecJeton((idToken) => call(routes.totpConfirm, { code }, { idToken }));

export const desactiverCodes = (motDePasse: string) =>
  avecJeton((idToken) => call(routes.totpDisable, { password: motDePasse }, { idToken }));

/**
 * Sends the wanted value rather than a toggle, so repeating a call asks for the same state.
 */
export const changerExigence = (required: boolean) =>
  avecJeton((idToken) => call(routes.staffRequirement, { required }, { idToken }));
