import { createElement, useEffect, useRef, useState } from "react";
import { getAuth, SecondFactorRequired } from "../../backend/auth";
import { Authentification } from "../../Controleurs/Services/Session/authentification";
import { RedirectionpageDifferee } from "../../Controleurs/Services/Session/redirectionPageDifferee";
import { useShownByRouter } from "../../Controleurs/Services/Session/shownByRouter";
import { useMessages } from "../../platform/messages";
import { useIsTopPage, useNavigator } from "../../platform/navigation";
import { useMounted } from "../../platform/useMounted";
import { lazyScreen } from "../../platform/lazyScreen";
import { messageEchec } from "./messageEchec";

const VerificationPendingPage = lazyScreen<object>(() =>
  import("./verificationPendingPage").then((m) => ({ default: m.VerificationPendingPage })),
);

/** Makes the claims set on the server (the role) current: ID token, then its result, both forced. */
async function refreshToken(): Promise<void> {
  const user = getAuth().currentUser;
  if (!user) return;
  await user.getIdToken(true);
  await user.getIdTokenResult(true);
}

export interface Erreurs {
  email?: string;
  password?: string;
  confirmation?: string;
}

/**
 * The home screen's sign-in and sign-up: the fields, their checks, the call, what comes next (the
 * start router, the verification page or the second factor) and the message of a failure. Shown as
 * a page of its own, it follows a sign-in made in another tab too.
 */
export function useAcceuil() {
  const navigator = useNavigator();
  const show = useMessages();
  const mounted = useMounted();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [loading, setLoading] = useState(false);
  const [isLogin, setIsLogin] = useState(true);
  const [erreurs, setErreurs] = useState<Erreurs>({});
  const [secondFacteur, setSecondFacteur] = useState<SecondFactorRequired | null>(null);
  const ownAction = useRef(false);
  const shownByRouter = useShownByRouter();
  const isTop = useIsTopPage();

  // Shown as a page of its own (after a sign-out, or "/home"), the screen follows a sign-in made in
  // another tab of the browser as it follows its own: the start router takes its place. Inside the
  // router, the router does it.
  useEffect(() => {
    if (shownByRouter) return;
    let first = true;
    return new Authentification().authStateChanges((user) => {
      if (first) {
        first = false;
        return;
      }
      if (user && !ownAction.current && isTop()) navigator.replace(createElement(RedirectionpageDifferee));
    });
  }, [shownByRouter, isTop, navigator]);

  const valider = (): boolean => {
    const e: Erreurs = {};
    if (email === "") e.email = "Veuillez saisir votre E-mail";
    if (password === "") e.password = "Veuillez saisir votre mot de passe";
    if (!isLogin && confirmation !== password) e.confirmation = "Les deux mots de passe ne correspondent pas";
    setErreurs(e);
    return Object.keys(e).length === 0;
  };

  const authentifier = async () => {
    if (!valider() || !mounted()) return;
    setLoading(true);
    ownAction.current = true;
    const auth = new Authentification();
    try {
      if (isLogin) {
        await auth.loginWithEmailAndPassword(email, password);
        await refreshToken();
        if (!mounted()) return;
        setLoading(false);
        navigator.replace(createElement(RedirectionpageDifferee));
      } else {
        await auth.createUserWithEmailAndPassword(email, password);
        if (!mounted()) return;
        setLoading(false);
        show("Félicitations, votre compte est créé !", { style: "success", floating: true });
        void navigator.push(createElement(VerificationPendingPage));
      }
    } catch (error) {
      if (!mounted()) return;
      setLoading(false);
      // The password was right: the account's second factor comes next, in place of the form.
      if (error instanceof SecondFactorRequired) return setSecondFacteur(error);
      show(messageEchec(error), { style: "error", floating: true });
    } finally {
      ownAction.current = false;
    }
  };

  /** Signed in with the second factor: the start router takes the screen's place. */
  const apresSecondFacteur = async () => {
    await refreshToken();
    if (mounted()) navigator.replace(createElement(RedirectionpageDifferee));
  };

  return {
    email,
    setEmail,
    password,
    setPassword,
    confirmation,
    setConfirmation,
    loading,
    isLogin,
    setIsLogin,
    erreurs,
    setErreurs,
    secondFacteur,
    setSecondFacteur,
    authentifier,
    apresSecondFacteur,
  };
}
