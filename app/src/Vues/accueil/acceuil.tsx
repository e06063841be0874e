/*
 * Draws the sign-in and sign-up card, while useAcceuil holds the form state and does the work
 * behind it. Typed values go into the hook through its setters, and a submit calls its
 * authentifier. The hook's state then decides what is drawn: the form in one of two modes, a
 * spinner in the button, errors under the fields, or the second-factor step in place of the card.
 * The only navigation done here is opening the visitor page.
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
import type { ReactNode } from "react";
import { OutlinedField } from "../../platform/OutlinedField";
import { lazyScreen } from "../../platform/lazyScreen";
import { useAcceuil } from "./useAcceuil";
import { useNavigator } from "../../platform/navigation";

// The screens this one opens come with their code when opened: the sign-in card needs none of it.
const Visiteur = lazyScreen(() => import("./Visiteur"));
/**
 * Fetched only when a sign-in needs this step, which many visits to the screen never reach.
 */
const ConnexionSecondFacteur = lazyScreen(() => import("../utilisateurs/connexionSecondFacteur"));

/**
 * A translucent rounded frame for the icons on both sides of the title.
 */
function Pastille({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: "rgba(255,255,255,0.12)", borderRadius: 2, p: 0.75, display: "flex" }}>
      {children}
    </Box>
  );
}

/** Wider screens, from 700 px: the layout follows the screen in CSS, so the page drawn ahead of time is the one drawn. */
const WIDE = "@media (min-width:700px)";

/** The home screen of a person not signed in: sign-in, sign-up, or the visitor's way in. */
export function Acceuil() {
  // Both the fields and the second-factor step read from this one call. A second call to the hook
  // would create a separate state, so parts of the screen that must agree have to share these
  // values.
  const {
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
  } = useAcceuil();
  // Used for the visitor button alone; moving on after a sign-in is left to the hook.
  const navigator = useNavigator();

  // Builds one field of the form. It is called as a function and not used as a component, since a
  // component declared inside Acceuil would be a new type on each render and the input would lose
  // focus while typing. The type also picks the autofill hint: a password field asks for
  // "current-password" in sign-in mode and "new-password" in sign-up mode, so a password manager
  // can offer a saved one or propose another.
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

  // The title and the footer line stay in every state; only the middle changes. While
  // secondFacteur is set the whole card is absent, but the typed values live in the hook, so
  // cancelling brings the form back filled in.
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
          onConnecte={apresSecondFacteur}
          onAnnuler={() => setSecondFacteur(null)}
        />
      ) : (
        <Card
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from sending the form and reloading the page. With noValidate
            // above, the browser's own checks are off too, so an address it would reject still
            // reaches authentifier, and the messages shown are those in erreurs.
            e.preventDefault();
            // A submit that arrives while a request is pending is ignored. The disabled button
            // covers clicks, and this test covers the form event itself.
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
                // Flips from the latest mode, so two quick clicks end where they began. The errors
                // are cleared with it, or a message from one mode would stay under a field in the
                // other. Email, password and confirmation are left as typed.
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

/**
 * The same component under a second name, for importers that expect a default export, as a lazy
 * import does.
 */
export default Acceuil;
