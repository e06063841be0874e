import { getAuth, type User, type UserCredential } from "../../../backend/auth";

/** The thin wrapper over the sign-in service used by the router and the account screens. */
export class Authentification {
  private readonly auth = getAuth();

  /** The current user or none, first on subscription, then after each sign-in and sign-out. */
  authStateChanges(callback: (user: User | null) => void): () => void {
    return this.auth.onAuthStateChanged(callback);
  }

  loginWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.auth.signInWithEmailAndPassword(email.trim(), password.trim());
  }

  /** Creates the account (which signs it in) and asks for the verification e-mail, in French. */
  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.auth.languageCode = "fr";
    const credential = await this.auth.createUserWithEmailAndPassword(email.trim(), password.trim());
    if (credential.user && !credential.user.emailVerified) {
      await this.auth.sendEmailVerification(credential.user);
      console.log("EMAIL DE VERIFICATION DEMANDE AU SERVICE");
    }
    return credential;
  }

  logout(): Promise<void> {
    return this.auth.signOut();
  }
}
