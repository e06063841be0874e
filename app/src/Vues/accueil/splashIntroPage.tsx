/*
 * Plays a timed intro, then replaces itself with what `next` returns. Two intervals move the
 * picture and slogan indexes independently of each other, and a one-shot timer hands over. From
 * each current item `useSortant` derives the one just left, so old and new are drawn together
 * while CSS keyframes animate them. If another page covers the splash when its time is up, it
 * checks at short intervals until that page is closed.
 */
import { Box, LinearProgress, Typography } from "@mui/material";
import { useEffect, useMemo, useRef, useState, type ReactElement } from "react";
import { useIsTopPage, useNavigator } from "../../platform/navigation";
import { useMounted } from "../../platform/useMounted";
import { FadeIn } from "../../platform/FadeIn";
import { AssetImage } from "../../platform/assetPicture";
import { compactFrameHeightCss, frameSizes, images, shuffled } from "./splashPictures";
import "./splashIntroPage.css";
import { messages } from "./splashSlogans";

/**
 * Pictures change at 2, 4, 6 and 8 s and slogans at 3 and 6 s, so a run of nine seconds shows five
 * pictures and the three slogans.
 */
const IMAGE_EVERY_MS = 2000;
const MESSAGE_EVERY_MS = 3000;
const HAND_OVER_AFTER_MS = 9000;
/**
 * This and the slogan's duration below serve twice, as the CSS animation's length and as the time
 * the outgoing element stays mounted, which keeps the two in step. Each must stay shorter than its
 * interval (900 < 2000, 850 < 3000), or the next change would cut an exit short.
 */
const IMAGE_ANIMATION_MS = 900;
const MESSAGE_ANIMATION_MS = 850;
const ROUTER_FADE_MS = 700;
const TOP_CHECK_EVERY_MS = 250;

/** Keeps the outgoing item of a rotation for the length of its exit animation. */
function useSortant<T>(courant: T, dureeMs: number): T | null {
  const [sortant, setSortant] = useState<T | null>(null);
  // The last value the effect has dealt with. It is a ref because moving it on must not cause a
  // render.
  const precedent = useRef(courant);
  useEffect(() => {
    // On the first run both are equal, so nothing leaves when the splash appears.
    if (precedent.current === courant) return;
    // The old value is read before the ref moves on. Effects run after the commit, so the outgoing
    // item joins one render after the new one is drawn.
    setSortant(precedent.current);
    precedent.current = courant;
    const t = setTimeout(() => setSortant(null), dureeMs);
    // If the value changes again before the time is up, the pending removal is cancelled; the old
    // timer would otherwise take away the newer outgoing item too early.
    return () => clearTimeout(t);
  }, [courant, dureeMs]);
  return sortant;
}

/**
 * The first screen of every start: nine seconds of the house's pictures and slogans, then the
 * start router. Nothing reacts to touch. Its layout follows the screen in CSS alone (compact below
 * 600 px), so the page drawn ahead of time is the one the application draws. `ahead`: drawn before
 * the start, when this start's order is not drawn yet; the current picture is left for the shell's
 * first script to fill.
 */
export function SplashIntroPage({
  next,
  order,
  ahead = false,
}: {
  /**
   * Called at the hand-over, not while rendering. The timer effect depends on it, so it must keep
   * its identity between renders: a new function each time would clear the timers and start the
   * nine seconds again.
   */
  next: () => ReactElement;
  order?: readonly string[];
  ahead?: boolean;
}) {
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  const mounted = useMounted();
  // The order drawn at start, or a fresh one.
  const shuffledImages = useMemo(() => order ?? shuffled(images), [order]);
  // Both indexes point into lists that stay put between renders. Without the memo above, each
  // slogan change would reshuffle the pictures and swap the one on screen.
  const [imageIndex, setImageIndex] = useState(0);
  const [messageIndex, setMessageIndex] = useState(0);

  useEffect(() => {
    // The updater form reads the index at the moment of the tick, so the interval need not be
    // rebuilt after each change. With eight pictures, index 7 is followed by (7 + 1) % 8 = 0.
    const imageTimer = setInterval(() => {
      if (mounted()) setImageIndex((i) => (i + 1) % shuffledImages.length);
    }, IMAGE_EVERY_MS);
    const messageTimer = setInterval(() => {
      if (mounted()) setMessageIndex((i) => (i + 1) % messages.length);
    }, MESSAGE_EVERY_MS);
    // `replace` acts on the page on top, not on the splash as such, so it must be called only
    // while `isTop()` holds.
    const handOver = () => navigator.replace(<FadeIn durationMs={ROUTER_FADE_MS}>{next()}</FadeIn>);
    // Declared out here so that the cleanup can reach it. It stays undefined when the hand-over
    // happens straight away, and `clearInterval` ignores undefined.
    let waitTimer: ReturnType<typeof setInterval> | undefined;
    const navigationTimer = setTimeout(() => {
      if (!mounted()) return;
      // Only while the splash is the page on top: a page opened above it by an address stays. Once
      // that page is closed the splash hands over, since nothing else would ever lead on from it.
      if (isTop()) handOver();
      else
        waitTimer = setInterval(() => {
          if (!mounted() || !isTop()) return;
          // Stopped before handing over, so no later tick can hand over a second time. For a page
          // closed at 10.1 s, the checks at 9.25, 9.5, 9.75 and 10 s do nothing and the one at
          // 10.25 s hands over.
          clearInterval(waitTimer);
          handOver();
        }, TOP_CHECK_EVERY_MS);
    }, HAND_OVER_AFTER_MS);
    return () => {
      clearInterval(imageTimer);
      clearInterval(messageTimer);
      clearTimeout(navigationTimer);
      clearInterval(waitTimer);
    };
  }, [mounted, isTop, navigator, next, shuffledImages.length]);

  // The modulo keeps the index in range as long as the list has at least one picture, so a given
  // `order` must not be empty.
  const image = shuffledImages[imageIndex] as string;
  // Items are compared by value: the same path twice in a row in `order` would count as no change
  // and play no animation.
  const imageSortante = useSortant(image, IMAGE_ANIMATION_MS);
  const message = messages[messageIndex] as string;
  const messageSortant = useSortant(message, MESSAGE_ANIMATION_MS);
  // Under a page opened by the start address the splash is hidden: its pictures wait until shown.
  const eager = isTop();

  // The `in-` and `out-` keys make React mount fresh elements at each change, and mounting is what
  // starts a CSS animation; with a fixed key the source would change with no movement. The
  // incoming picture comes after the outgoing one, so it is painted above it. `ahead` holds for
  // index 0 alone: later pictures get their source from the rotation.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: "relative",
        minHeight: "100dvh",
        overflow: "hidden",
        background: "linear-gradient(135deg, #0b1d3a 0%, #12305c 50%, #0a1a33 100%)",
        color: "#fff",
        userSelect: "none",
        pointerEvents: "none",
      }}
    >
      <Box sx={cercle(-120, -140, 420)} />
      <Box sx={cercle(undefined, -160, 360, -120)} />
      <Box
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "22%",
          height: "1px",
          bgcolor: "rgba(255,255,255,0.08)",
        }}
      />
      <Box
        sx={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          minHeight: "100dvh",
          px: { xs: "18px", sm: "32px" },
          py: 3,
          gap: 1,
        }}
      >
        <Box sx={{ bgcolor: "rgba(255,255,255,0.12)", borderRadius: 3, p: 1 }}>
          <AssetImage
            path={images[0]}
            sizes="(min-width: 600px) 96px, 78px"
            alt="Zorvane"
            loading={eager ? "eager" : "lazy"}
            sx={{ height: { xs: 78, sm: 96 }, width: "auto", display: "block" }}
          />
        </Box>
        <Typography
          component="h1"
          sx={{ fontWeight: 900, fontSize: { xs: 28, sm: 34 }, letterSpacing: "1.4px" }}
        >
          ZORVANE
        </Typography>
        <Typography sx={{ fontSize: { xs: 12, sm: 14 }, opacity: 0.85 }}>
          Or • Devises • Fixing • Investissement
        </Typography>
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", width: "100%", justifyContent: "center" }}>
          <Box
            data-testid="splash-frame"
            sx={{
              position: "relative",
              width: { xs: "100%", sm: 520 },
              height: { xs: compactFrameHeightCss, sm: 420 },
              borderRadius: 4,
              overflow: "hidden",
              boxShadow: "0 12px 40px rgba(0,0,0,0.45)",
            }}
          >
            {imageSortante && (
              <Photo
                key={`out-${imageSortante}`}
                src={imageSortante}
                sens="sortie"
                sizes={frameSizes(imageSortante)}
                eager={eager}
              />
            )}
            <Photo
              key={`in-${image}`}
              src={image}
              sens="entree"
              sizes={frameSizes(image)}
              eager={eager}
              ahead={ahead && imageIndex === 0}
            />
            <Box
              sx={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                bgcolor: "rgba(0,0,0,0.6)",
                px: 2,
                py: 1,
              }}
            >
              <Typography sx={{ fontSize: { xs: 13, sm: 15 } }}>
                Marchés, devises et opportunités d’investissement
              </Typography>
            </Box>
          </Box>
        </Box>
        <Box sx={{ position: "relative", width: "100%", minHeight: { xs: 44, sm: 52 }, overflow: "hidden" }}>
          {messageSortant && <Slogan key={`out-${messageSortant}`} texte={messageSortant} sens="sortie" />}
          <Slogan key={`in-${message}`} texte={message} sens="entree" />
        </Box>
        <Typography sx={{ fontSize: { xs: 12, sm: 13 }, opacity: 0.85 }}>
          Préparation de votre espace sécurisé...
        </Typography>
        <LinearProgress
          aria-label="Préparation"
          sx={{
            width: { xs: 120, sm: 150 },
            height: 6,
            borderRadius: 3,
            bgcolor: "rgba(255,193,7,0.25)",
            "& .MuiLinearProgress-bar": { bgcolor: "#FFC107" },
          }}
        />
      </Box>
    </Box>
  );
}

/**
 * An edge left undefined sets no CSS. `cercle(undefined, -160, 360, -120)` is a 360 px disc
 * reaching 160 px past the left edge and 120 px below the bottom, cut off by the splash's hidden
 * overflow. Without `left`, it hangs 140 px past the right edge instead.
 */
function cercle(top: number | undefined, left: number | undefined, size: number, bottom?: number) {
  return {
    position: "absolute",
    top,
    left,
    bottom,
    right: left === undefined ? -140 : undefined,
    width: size,
    height: size,
    borderRadius: "50%",
    bgcolor: "rgba(255,255,255,0.04)",
  } as const;
}

/**
 * One layer of the frame, stretched over it so that the incoming and outgoing pictures overlap.
 * The test id goes to the incoming one alone, so a lookup finds a single element in mid-change.
 * The animation's `both` holds its last keyframe, which keeps an outgoing picture from jumping
 * back before it is unmounted. With `ahead`, the marker attribute stands in for `data-src` until
 * `fillSplashPicture` swaps them.
 */
function Photo({
  src,
  sens,
  sizes,
  eager,
  ahead = false,
}: {
  src: string;
  sens: "entree" | "sortie";
  sizes: string;
  /**
   * False while another page covers the splash: the picture then loads lazily and gets no high
   * priority.
   */
  eager: boolean;
  /** Drawn ahead of the start: the shell's first script fills in this start's first picture. */
  ahead?: boolean;
}) {
  return (
    <Box
      data-testid={sens === "entree" ? "splash-image" : undefined}
      data-src={ahead ? undefined : src}
      data-splash-a-remplir={ahead ? "" : undefined}
      sx={{
        position: "absolute",
        inset: 0,
        animation: `${sens === "entree" ? "zv-photo-in" : "zv-photo-out"} ${IMAGE_ANIMATION_MS}ms ease-in-out both`,
      }}
    >
      <AssetImage
        path={src}
        sizes={sizes}
        alt=""
        loading={eager ? "eager" : "lazy"}
        fetchPriority={eager && sens === "entree" ? "high" : undefined}
        withoutSource={ahead}
        style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }}
      />
      <Box
        sx={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(180deg, rgba(0,0,0,0.05) 0%, rgba(0,0,0,0.55) 100%)",
        }}
      />
    </Box>
  );
}

/**
 * The incoming slogan stays in the flow and gives the box its height, while the outgoing one is
 * laid over it and takes no room; with both in the flow, the lines below would jump at each
 * change. Text is cut after two lines.
 */
function Slogan({ texte, sens }: { texte: string; sens: "entree" | "sortie" }) {
  return (
    <Typography
      data-testid={sens === "entree" ? "splash-message" : undefined}
      sx={{
        position: sens === "sortie" ? "absolute" : "relative",
        inset: sens === "sortie" ? 0 : undefined,
        textAlign: "center",
        fontWeight: 800,
        fontSize: { xs: 16, sm: 19 },
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
        animation: `${sens === "entree" ? "zv-slogan-in" : "zv-slogan-out"} ${MESSAGE_ANIMATION_MS}ms ease-in-out both`,
      }}
    >
      {texte}
    </Typography>
  );
}

export default SplashIntroPage;
