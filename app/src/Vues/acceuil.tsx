/*
 * Draws the sign-in and sign-up form and carries a person through to the next screen. A submit
 * runs the field checks, then the account service. A sign-in refreshes the token and gives way to
 * the start router, while a sign-up pushes the verification page on top. When the service asks for
 * a second factor, that step takes the place of the form until it succeeds or is cancelled. A
 * listener also watches for sign-ins made elsewhere, and the ownAction flag keeps it from acting
 * on the ones this form makes.
 */
import { Box, Button, Card, CircularProgress, Divider, InputAdornment, Typography } from "@mui/material";
import AccountCircleIcon from "@mui/icons-material/AccountCircle";
import EmailIcon from "@mui/icons-material/Email";
import ExploreIcon from "@mui/icons-material/Explore";
import HomeIcon from "@mui/icons-material/Home";
import LockIcon from "@mui/icons-material/Lock";
import LockOpenIcon from "@mui/icons-material/LockOpen";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { getAuth, SecondFactorRequired } from "../backend/auth";
import { OutlinedField } from "../platform/OutlinedField";
import { Authentification } from "../Controleurs/Services/Session/authentification";
import { RedirectionpageDifferee } from "../Controleurs/Services/Session/redirectionPageDifferee";
import { useShownByRouter } from "../Controleurs/Services/Session/shownByRouter";
import { useMessages } from "../platform/messages";
import { useIsTopPage, useNavigator } from "../platform/navigation";
import { useMounted } from "../platform/useMounted";
import { lazyScreen } from "../platform/lazyScreen";
import { messageEchec } from "./messageEchec";

// The screens this one opens come with their code when opened: the sign-in card needs none of it.
const Visiteur = lazyScreen(() => import("./Visiteur"));
const ConnexionSecondFacteur = lazyScreen(() => import("./utilisateurs/connexionSecondFacteur"));
/**
 * This module exports its page by name, so the import is reshaped into the default export that the
 * other lazy screens already have.
 */
const VerificationPendingPage = lazyScreen<object>(() =>
  import("./verificationPendingPage").then((m) => ({ default: m.VerificationPendingPage })),
);

/** Makes the claims set on the server (the role) current: ID token, then its result, both forced. */
async function refreshToken(): Promise<void> {
  const user = getAuth().currentUser;
  // With nobody signed in there is no token to renew, and the caller simply goes on.
  if (!user) return;
  await user.getIdToken(true);
  await user.getIdTokenResult(true);
}

function Pastille({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "rgba(255,255,255,0.12)", borderRadius: 2, p: 0.75, display: "flex" }}>
      {children}
    </Box>
  );
}

/**
 * A key is present only when its field failed the last check, so an empty object means that the
 * form may be sent.
 */
interface Erreurs {
  email?: string;
  password?: string;
  confirmation?: string;
}

/** Wider screens, from 700 px: the layout follows the screen in CSS, so the page drawn ahead of time is the one drawn. */
const WIDE = "@media (min-width:700px)";

/** The home screen of a person not signed in: sign-in, sign-up, or the visitor's way in. */
export function Acceuil() {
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
  // A ref and not a state: the auth listener reads its current value at the moment of an event,
  // with no new render and no new subscription.
  const ownAction = useRef(false);
  const shownByRouter = useShownByRouter();
  const isTop = useIsTopPage();

  // Shown as a page of its own (after a sign-out, or "/home"), the screen follows a sign-in made in
  // another tab of the browser as it follows its own: the start router takes its place. Inside the
  // router, the router does it.
  useEffect(() => {
    // The router already reacts to sign-ins when it shows this screen, and a second listener here
    // would replace the page twice.
    if (shownByRouter) return;
    // The first event after subscribing is dropped whatever it carries, so only a later change can
    // move the person away. The flag lives inside the effect and starts again with each new
    // subscription.
    let first = true;
    // The value returned by authStateChanges becomes the cleanup of the effect, which ends the
    // subscription when the screen goes or a dependency changes.
    return new Authentification().authStateChanges((user) => {
      if (first) {
        first = false;
        return;
      }
      // Three conditions must hold: somebody is now signed in, this form did not cause it, and no
      // other page lies on top. Without the last one, a page opened from here could be disturbed.
      if (user && !ownAction.current && isTop()) navigator.replace(<RedirectionpageDifferee />);
    });
  }, [shownByRouter, isTop, navigator]);

  // Collects the errors of all fields before answering, so they show together. In sign-in mode
  // with both fields empty, e gets two keys and the result is false. The new object replaces the
  // old one, which also clears the messages of fields since corrected.
  const valider = (): boolean => {
    const e: Erreurs = {};
    if (email === "") e.email = "Veuillez saisir votre E-mail";
    if (password === "") e.password = "Veuillez saisir votre mot de passe";
    // The texts are compared exactly as typed, so "abc" and "abc " differ. Two empty passwords do
    // match, and the check above then stops the form.
    if (!isLogin && confirmation !== password) e.confirmation = "Les deux mots de passe ne correspondent pas";
    setErreurs(e);
    return Object.keys(e).length === 0;
  };

  // Runs one submit from check to next screen. Each await may outlast the screen, so mounted() is
  // asked again before any state or navigation is touched. The mode and the field values are those
  // of the render that was submitted, even if the person edits them meanwhile.
  const authentifier = async () => {
    if (!valider() || !mounted()) return;
    setLoading(true);
    // Raised before the request, since the auth event can arrive while the call is still pending.
    // Otherwise the listener could swap in the start router, and a sign-up would lose its message
    // and its verification page.
    ownAction.current = true;
    const auth = new Authentification();
    try {
      if (isLogin) {
        await auth.loginWithEmailAndPassword(email, password);
        // Comes before the navigation, so the role claims are current by the time the start router
        // takes over.
        await refreshToken();
        if (!mounted()) return;
        setLoading(false);
        navigator.replace(<RedirectionpageDifferee />);
      } else {
        await auth.createUserWithEmailAndPassword(email, password);
        if (!mounted()) return;
        setLoading(false);
        show("Félicitations, votre compte est créé !", { style: "success", floating: true });
        // Pushed and not replaced: this screen stays underneath, which is why loading was cleared
        // first.
        void navigator.push(<VerificationPendingPage />);
      }
    } catch (error) {
      // Once the screen is gone, a failure is dropped without a message.
      if (!mounted()) return;
      setLoading(false);
      // The password was right: the account's second factor comes next, in place of the form.
      if (error instanceof SecondFactorRequired) return setSecondFacteur(error);
      show(messageEchec(error), { style: "error", floating: true });
    } finally {
      // Runs after the early returns too, including the one for the second factor, so the flag
      // cannot stay raised and silence the listener.
      ownAction.current = false;
    }
  };

  // A plain function and not a component: a component declared here would be a new type on each
  // render, and the input would be rebuilt and lose focus at each key. An undefined erreur means a
  // valid field.
  const champ = (
    label: string,
    value: string,
    set: (v: string) => void,
    icon: ReactNode,
    erreur: string | undefined,
    type: "email" | "password",
  ) => (
    <OutlinedField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      type={type}
      error={erreur !== undefined}
      helperText={erreur}
      fullWidth
      autoComplete={type === "email" ? "email" : isLogin ? "current-password" : "new-password"}
      htmlInput={{ inputMode: type === "email" ? "email" : undefined }}
      startAdornment={<InputAdornment position="start">{icon}</InputAdornment>}
    />
  );

  return (
    <Box
      sx={{
        minHeight: "100dvh",
        background: "linear-gradient(180deg, #0d2b5e 0%, #081a3a 100%)",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        px: 1.5,
        py: 3,
        gap: 3,
        overflowY: "auto",
        [WIDE]: { px: 3 },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, color: "#fff" }}>
        <Pastille>
          <HomeIcon />
        </Pastille>
        <Typography
          component="h1"
          sx={{ fontSize: 22, fontWeight: 800, letterSpacing: 1, [WIDE]: { fontSize: 26 } }}
        >
          ZORVANE
        </Typography>
        <Pastille>
          <AccountCircleIcon />
        </Pastille>
      </Box>
      {secondFacteur !== null ? (
        <ConnexionSecondFacteur
          etape={secondFacteur}
          onConnecte={async () => {
            // ownAction is already down at this stage, so the listener may have replaced the page
            // during the refresh. The mounted() test then avoids a second replacement.
            await refreshToken();
            if (mounted()) navigator.replace(<RedirectionpageDifferee />);
          }}
          onAnnuler={() => setSecondFacteur(null)}
        />
      ) : (
        <Card
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // The loading test keeps a second submit from starting another request while one is
            // pending.
            if (!loading) void authentifier();
          }}
          sx={{ width: "100%", maxWidth: "100%", borderRadius: 4, p: 2.5, [WIDE]: { maxWidth: 520, p: 4 } }}
        >
          <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, mb: 2 }}>
            <Box
              sx={{
                width: 64,
                height: 64,
                borderRadius: "50%",
                bgcolor: "primary.main",
                color: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {isLogin ? <LockOpenIcon fontSize="large" /> : <PersonAddIcon fontSize="large" />}
            </Box>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              {isLogin ? "Connexion" : "Inscription"}
            </Typography>
            <Typography color="text.secondary">
              {isLogin ? "Accédez à votre espace sécurisé" : "Créez votre compte Zorvane"}
            </Typography>
          </Box>
          <Box sx={{ display: "grid", gap: 2 }}>
            {champ("E-mail", email, setEmail, <EmailIcon />, erreurs.email, "email")}
            {champ("Mot de passe", password, setPassword, <LockIcon />, erreurs.password, "password")}
            {!isLogin &&
              champ(
                "Confirmer mot de passe",
                confirmation,
                setConfirmation,
                <LockOutlinedIcon />,
                erreurs.confirmation,
                "password",
              )}
            <Button type="submit" variant="contained" size="large" disabled={loading} sx={{ height: 48 }}>
              {loading ? (
                <CircularProgress size={22} sx={{ color: "#fff" }} aria-label="Connexion en cours" />
              ) : isLogin ? (
                "Connecter"
              ) : (
                "Créer le compte"
              )}
            </Button>
            <Button
              variant="outlined"
              onClick={() => {
                // Only the mode and the messages change. The typed values stay, and old errors go
                // because they belong to the checks of the other mode.
                setIsLogin((m) => !m);
                setErreurs({});
              }}
            >
              {isLogin ? "Créer un compte" : "Me connecter"}
            </Button>
            <Divider />
            <Button
              startIcon={<ExploreIcon />}
              onClick={() =>
                // The visitor page takes the shared list of cities when given none.
                void navigator.push(<Visiteur />)
              }
            >
              Continuer comme visiteur
            </Button>
          </Box>
        </Card>
      )}
      <Typography sx={{ color: "rgba(255,255,255,0.7)", fontSize: 13 }}>
        Zorvane • Investissement • Sécurité • Performance
      </Typography>
    </Box>
  );
}

export default Acceuil;
