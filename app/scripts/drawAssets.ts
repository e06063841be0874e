/**
 * Draws every picture the application names (logo, currencies, cities, the splash's own pictures,
 * the install icons) as SVG scenes and renders them with Chromium to the JPEG or PNG their names
 * say, and to WebP at the widths the screens draw them (beside them, "<name>-<width>w.webp").
 * Run: npx tsx app/scripts/drawAssets.ts  (the output under app/public is committed).
 */
import { chromium } from "@playwright/test";
import { execSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { assetPictures, webpPath } from "../src/platform/assetPictures";

/**
 * Paths are resolved from the script's own folder, so the command gives the same output whichever
 * directory it is started from.
 */
const here = import.meta.dirname;
const publicDir = path.resolve(here, "../public");
const fontDir = path.resolve(here, "../../node_modules/dejavu-fonts-ttf/ttf");
/**
 * Fonts go into the page as base64 text because the page is built from a string and has no base
 * address to load files from. Both faces are read while the module loads, so a missing font file
 * stops the run before the browser starts.
 */
const font = (file: string) => fs.readFileSync(path.join(fontDir, file)).toString("base64");

/**
 * Both faces share one family name, so font-weight alone picks the file: bold for captions and
 * symbols, regular for the second line of the logo.
 */
const FONT_CSS = `
@font-face { font-family: "Dejavu"; src: url(data:font/ttf;base64,${font("DejaVuSans.ttf")}); }
@font-face { font-family: "Dejavu"; font-weight: bold; src: url(data:font/ttf;base64,${font("DejaVuSans-Bold.ttf")}); }
`;

/**
 * One picture to render. The file is relative to app/public, its extension chooses PNG or JPEG,
 * and the same string is the key into assetPictures. Width and height set the viewport and the
 * clip, so they must equal the size written in the svg, or the picture is cut or padded.
 */
interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * Defines a vertical gradient that shapes use through fill="url(#id)". An id has to be unique
 * within one svg only, since the page holds one picture at a time; that is why the cities can all
 * use "s".
 */
const sky = (id: string, top: string, bottom: string) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;

/**
 * The point (x, y) is the foot of the trunk, h its height and lean the sideways shift of the
 * crown, negative to the left. SVG's y grows downwards, so palm(30, 260, 150, 20) has its crown at
 * (50, 110). Leaf lengths and stroke widths are shares of h, which keeps the proportions at any
 * height.
 */
function palm(x: number, y: number, h: number, lean = 0): string {
  const tx = x + lean;
  const ty = y - h;
  // Leaf directions in degrees, clockwise from straight up: five fan out over the top, while 160
  // and 200 hang down on either side of the trunk.
  const leaves = [-70, -35, 0, 35, 70, 160, 200]
    .map((a) => {
      const r = (a * Math.PI) / 180;
      // The quarter turn makes 0 degrees point up rather than right. With h = 150, the leaf at 70
      // degrees ends about 63 to the right of the crown and 5 below it.
      const ex = tx + Math.cos(r - Math.PI / 2) * h * 0.45;
      // The vertical reach is smaller than the horizontal one, and the added 0.12 of h lowers
      // every tip, so the fan looks flattened and drooping instead of round.
      const ey = ty + Math.sin(r - Math.PI / 2) * h * 0.25 + h * 0.12;
      // The control point lies halfway to the tip but above the crown, so each leaf rises first
      // and then bends down.
      return `<path d="M${tx} ${ty} Q${(tx + ex) / 2} ${ty - h * 0.18} ${ex} ${ey}" stroke="#1f5f2a" stroke-width="${h * 0.06}" fill="none" stroke-linecap="round"/>`;
    })
    .join("");
  // The trunk comes before the leaves in the markup, so the leaves cover its top end. Its control
  // point takes only a fifth of the lean at half height, which keeps the foot nearly upright and
  // puts the bend near the crown.
  return `<path d="M${x} ${y} Q${x + lean * 0.2} ${y - h * 0.5} ${tx} ${ty}" stroke="#6b4a2b" stroke-width="${h * 0.05}" fill="none"/>${leaves}`;
}

/**
 * Returns a dark band over the bottom 46 units with the text on it; for h = 400 the band starts at
 * 354 and the baseline is at 385. The text enters the markup unescaped, so a name must not contain
 * "&" or "<".
 */
function caption(text: string, w: number, h: number): string {
  return `<rect x="0" y="${h - 46}" width="${w}" height="46" fill="#000" opacity="0.35"/>
  <text x="20" y="${h - 15}" font-family="Dejavu" font-weight="bold" font-size="24" fill="#fff">${text}</text>`;
}

/**
 * The city scenes mix these constants with literal coordinates drawn for 640 by 400. Changing W or
 * H alone would move the sky, sea and caption but leave the buildings and roads where they are.
 */
const W = 640;
const H = 400;

/**
 * Wraps a scene into a complete picture. The caption is appended last so that it lies over the
 * scene, and the viewBox lets the same drawing be scaled to the narrower WebP widths later.
 */
function city(file: string, name: string, scene: string, defs = ""): Picture {
  return {
    file,
    width: W,
    height: H,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${scene}${caption(name, W, H)}</svg>`,
  };
}

/**
 * Fills everything from y down to the bottom edge, so whatever must stand in front of the water
 * has to come after it in the scene. Four wave lines follow, 16 units apart. Each is eight arcs of
 * 80, which spans the full 640, and the "t" segments mirror the previous curve so that crests and
 * troughs alternate.
 */
const sea = (y: number, color = "#2e86c1") =>
  `<rect x="0" y="${y}" width="${W}" height="${H - y}" fill="${color}"/>` +
  [0, 1, 2, 3]
    .map(
      (i) =>
        `<path d="M0 ${y + 14 + i * 16} q40 -6 80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0 t80 0" stroke="#fff" stroke-opacity="0.25" fill="none" stroke-width="2"/>`,
    )
    .join("");

const sun = (x: number, y: number, r: number, c = "#ffd54f") =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`;

/**
 * Scenes are painted back to front: sky first, then sun and sea or ground, then buildings and
 * palms. Repeated shapes derive their coordinates so that edges meet. In Ouagadougou every second
 * house starts 15 lower and is 15 shorter, so 220 + 50 and 235 + 35 both end on the ground at 270.
 * In Lagos a tower's height is 280 minus its top, which puts its foot on the water line, and the
 * bridge pillars follow the slope of the deck, 30 units over 640.
 */
const cities: Picture[] = [
  city(
    "assets/Images/Benin/Cotonou.jpg",
    "Cotonou",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(500, 110, 46)}${sea(250, "#1f7a8c")}
     ${[60, 170, 290, 410].map((x) => `<g><rect x="${x}" y="200" width="80" height="40" fill="#8d6e63"/><path d="M${x - 8} 202 L${x + 40} 168 L${x + 88} 202 Z" fill="#5d4037"/>${[0, 26, 52, 78].map((d) => `<rect x="${x + d}" y="240" width="4" height="34" fill="#4e342e"/>`).join("")}</g>`).join("")}
     <path d="M120 320 q60 18 120 0 l-14 14 h-92 z" fill="#3e2723"/><line x1="180" y1="318" x2="200" y2="270" stroke="#3e2723" stroke-width="3"/>
     ${palm(30, 260, 150, 20)}${palm(600, 255, 130, -25)}`,
    sky("s", "#ff8a65", "#ffe0b2"),
  ),
  city(
    "assets/Images/Benin/Cotonou Amazone.jpg",
    "Cotonou — l'Amazone",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(140, 120, 60, "#ffcc80")}
     <rect x="0" y="300" width="${W}" height="100" fill="#8d6e63"/>
     <rect x="270" y="250" width="100" height="60" fill="#d7ccc8"/><rect x="255" y="300" width="130" height="14" fill="#bcaaa4"/>
     <g fill="#4e342e"><rect x="305" y="150" width="30" height="100" rx="6"/><circle cx="320" cy="130" r="18"/>
     <path d="M306 170 L270 120 L278 114 L314 160 Z"/><rect x="266" y="40" width="6" height="90" rx="2" transform="rotate(-10 269 85)"/>
     <path d="M334 170 L360 210 L352 216 L328 182 Z"/><path d="M300 245 L296 300 h14 l6 -50 l6 50 h14 l-4 -55 z"/></g>
     ${palm(60, 310, 150, 15)}${palm(580, 310, 160, -20)}`,
    sky("s", "#ffb74d", "#fff3e0"),
  ),
  city(
    "assets/Images/Togo/LOME.jpg",
    "Lomé",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(520, 90, 36, "#fff59d")}${sea(290, "#039be5")}
     <rect x="0" y="270" width="${W}" height="26" fill="#ffe082"/>
     <g fill="#fafafa" stroke="#bdbdbd"><rect x="290" y="90" width="60" height="180"/><rect x="270" y="250" width="100" height="20"/>
     <path d="M300 270 v-70 a20 20 0 0 1 40 0 v70" fill="#90caf9"/></g>
     <rect x="312" y="110" width="16" height="70" fill="#e0e0e0"/>
     ${palm(120, 280, 140, 18)}${palm(470, 280, 120, -15)}${palm(560, 282, 150, -20)}`,
    sky("s", "#4fc3f7", "#e1f5fe"),
  ),
  city(
    "assets/Images/Niger/Niamey.jpg",
    "Niamey",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(110, 90, 40, "#fff176")}
     <rect x="0" y="250" width="${W}" height="150" fill="#d7a86e"/>
     <path d="M0 320 q160 -30 320 0 t320 0 v80 h-640 z" fill="#4a90a4"/>
     <path d="M0 300 h640" stroke="#5d4037" stroke-width="6"/>${[40, 140, 240, 340, 440, 540].map((x) => `<rect x="${x}" y="300" width="8" height="30" fill="#5d4037"/>`).join("")}
     <g fill="#c98b4f"><rect x="420" y="120" width="40" height="140"/><path d="M412 120 h56 l-8 -16 h-40 z"/><rect x="430" y="80" width="20" height="24"/>
     <circle cx="440" cy="74" r="10"/><rect x="330" y="200" width="220" height="60"/><path d="M360 200 a50 50 0 0 1 100 0 z" fill="#b5763d"/></g>
     ${[350, 380, 490, 520].map((x) => `<rect x="${x}" y="225" width="12" height="20" fill="#6d4c41"/>`).join("")}`,
    sky("s", "#ffcc80", "#fff8e1"),
  ),
  city(
    "assets/Images/Burkina/Ouagadougou.jpg",
    "Ouagadougou",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(520, 100, 42, "#ffe082")}
     <rect x="0" y="270" width="${W}" height="130" fill="#c1693c"/>
     <g fill="#e0e0e0" stroke="#9e9e9e"><rect x="300" y="110" width="40" height="170"/><ellipse cx="320" cy="100" rx="46" ry="26" fill="#cfd8dc"/><path d="M274 100 h92" stroke="#78909c" stroke-width="3"/></g>
     <rect x="250" y="270" width="140" height="18" fill="#bdbdbd"/>
     ${[40, 110, 470, 560].map((x, i) => `<rect x="${x}" y="${220 + (i % 2) * 15}" width="60" height="${50 - (i % 2) * 15}" fill="#a1522b"/><rect x="${x + 22}" y="${240 + (i % 2) * 15}" width="14" height="${30 - (i % 2) * 15}" fill="#5d2e17"/>`).join("")}
     <circle cx="200" cy="250" r="26" fill="#558b2f"/><rect x="196" y="250" width="8" height="30" fill="#5d4037"/>`,
    sky("s", "#ffab91", "#fff3e0"),
  ),
  city(
    "assets/Images/Ghana/Accra.jpg",
    "Accra",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sea(300, "#0277bd")}
     <rect x="0" y="285" width="${W}" height="18" fill="#e0e0e0"/>
     <g fill="#fafafa" stroke="#bdbdbd" stroke-width="2"><rect x="190" y="150" width="260" height="135"/></g>
     ${[0, 1, 2].map((i) => `<path d="M${215 + i * 75} 285 v-70 a25 25 0 0 1 50 0 v70 z" fill="#90a4ae"/>`).join("")}
     <path d="M320 78 l12 36 h38 l-31 22 l12 36 l-31 -22 l-31 22 l12 -36 l-31 -22 h38 z" fill="#212121"/>
     <rect x="190" y="140" width="260" height="10" fill="#006b3f"/><rect x="190" y="130" width="260" height="10" fill="#fcd116"/><rect x="190" y="120" width="260" height="10" fill="#ce1126"/>
     ${palm(80, 290, 150, 15)}${palm(570, 290, 140, -20)}`,
    sky("s", "#81d4fa", "#e1f5fe"),
  ),
  city(
    "assets/Images/Nigeria/Lagos.jpg",
    "Lagos",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sun(540, 80, 34, "#fff9c4")}${sea(280, "#00838f")}
     ${[
       [20, 170, 50],
       [75, 120, 45],
       [125, 190, 60],
       [190, 90, 40],
       [235, 150, 55],
       [295, 60, 45],
       [345, 130, 60],
       [410, 100, 42],
       [455, 180, 55],
       [515, 140, 50],
       [570, 200, 60],
     ]
       .map(
         ([x, y, w], i) =>
           `<rect x="${x}" y="${y}" width="${w}" height="${280 - (y ?? 0)}" fill="${i % 2 ? "#455a64" : "#546e7a"}"/>` +
           Array.from(
             { length: 6 },
             (_, k) =>
               `<rect x="${(x ?? 0) + 8}" y="${(y ?? 0) + 14 + k * 26}" width="${(w ?? 0) - 16}" height="8" fill="#ffe082" opacity="0.7"/>`,
           ).join(""),
       )
       .join("")}
     <path d="M0 330 L640 300" stroke="#eceff1" stroke-width="8"/>${[60, 180, 300, 420, 540].map((x) => `<rect x="${x}" y="${326 - x * 0.047}" width="6" height="40" fill="#cfd8dc"/>`).join("")}`,
    sky("s", "#ffab40", "#ffe0b2"),
  ),
  city(
    "assets/Images/Nigeria/Abuja.jpg",
    "Abuja",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>
     <path d="M0 260 Q120 120 260 150 Q330 90 420 140 Q520 130 640 240 V400 H0 Z" fill="#8d8d8d"/>
     <path d="M0 300 Q200 250 640 290 V400 H0 Z" fill="#689f38"/>
     <g><rect x="260" y="250" width="120" height="60" fill="#fafafa"/><path d="M270 250 a50 50 0 0 1 100 0 z" fill="#ffc107"/><rect x="316" y="176" width="8" height="22" fill="#ffc107"/>
     ${[236, 396].map((x) => `<rect x="${x}" y="170" width="10" height="140" fill="#eeeeee"/><path d="M${x - 2} 170 l7 -22 l7 22 z" fill="#ffc107"/>`).join("")}</g>
     <rect x="0" y="310" width="${W}" height="10" fill="#9e9e9e"/>`,
    sky("s", "#90caf9", "#e3f2fd"),
  ),
  city(
    "assets/Images/Liberia/Monrovia.jpg",
    "Monrovia",
    `<rect width="${W}" height="${H}" fill="url(#s)"/>${sea(290, "#1565c0")}
     <path d="M0 290 Q140 150 330 190 Q420 210 480 290 Z" fill="#43a047"/>
     <rect x="200" y="130" width="110" height="70" fill="#eceff1"/>${[0, 1, 2, 3].map((r) => `<rect x="208" y="${138 + r * 15}" width="94" height="6" fill="#90a4ae"/>`).join("")}
     <g transform="translate(500 70)"><rect width="110" height="60" fill="#fff"/>${[0, 1, 2, 3, 4, 5].map((i) => `<rect y="${i * 10}" width="110" height="5" fill="#bf0a30"/>`).join("")}<rect width="40" height="30" fill="#002868"/><path d="M20 6 l4 11 h11 l-9 7 l4 11 l-10 -7 l-10 7 l4 -11 l-9 -7 h11 z" fill="#fff" transform="scale(0.8) translate(5 3)"/></g>
     <rect x="553" y="130" width="4" height="160" fill="#757575"/>${palm(60, 300, 120, 20)}`,
    sky("s", "#64b5f6", "#e3f2fd"),
  ),
];

/**
 * Side of the square currency pictures. The shapes inside use literal coordinates centred on 160,
 * so they fit this value only.
 */
const S = 320;
/**
 * Draws one note over a fainter, tilted copy of its outline, with the symbol in the middle and the
 * label below. The gradient runs from accent at the top to base at the bottom, and base also
 * colours the copy behind. A symbol of two characters needs a smaller symbolSize to stay inside
 * the frame, as "L$" does with 92.
 */
function banknote(
  file: string,
  symbol: string,
  label: string,
  base: string,
  accent: string,
  symbolSize = 120,
): Picture {
  // SVG places text by its baseline, so the symbol is lowered by 0.36 of its size to look centred
  // on 160: the baseline is 203.2 at size 120 and about 193 at size 92.
  return {
    file,
    width: S,
    height: S,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
      <defs>${sky("g", accent, base)}</defs>
      <rect width="${S}" height="${S}" fill="#f5f5f5"/>
      <g transform="rotate(-8 160 160)"><rect x="40" y="95" width="250" height="140" rx="10" fill="${base}" opacity="0.45"/></g>
      <rect x="30" y="80" width="260" height="160" rx="12" fill="url(#g)" stroke="#fff" stroke-width="4"/>
      <rect x="44" y="94" width="232" height="132" rx="8" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2" stroke-dasharray="6 4"/>
      <circle cx="160" cy="160" r="58" fill="#fff" fill-opacity="0.22"/>
      <text x="160" y="${160 + symbolSize * 0.36}" text-anchor="middle" font-family="Dejavu" font-weight="bold" font-size="${symbolSize}" fill="#fff">${symbol}</text>
      <text x="160" y="285" text-anchor="middle" font-family="Dejavu" font-weight="bold" font-size="28" fill="#37474f">${label}</text>
    </svg>`,
  };
}

/**
 * A bar is 140 wide and 66 high with (x, y) as its top left corner. It fills its faces from the
 * gradients "top" and "side", which the surrounding svg must define.
 */
function goldBar(x: number, y: number): string {
  return `<g transform="translate(${x} ${y})"><path d="M0 40 L20 0 H120 L140 40 Z" fill="url(#top)"/><rect y="40" width="140" height="26" fill="url(#side)"/>
  <text x="70" y="29" text-anchor="middle" font-family="Dejavu" font-weight="bold" font-size="14" fill="#8d6e00">999.9</text></g>`;
}

/**
 * The three gold bars form a pile: the lower two meet at x = 160, and the upper one starts at 104,
 * so its 66 units end exactly at 170, where the lower ones begin.
 */
const currencies: Picture[] = [
  {
    file: "assets/Or.jpg",
    width: S,
    height: S,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
      <defs>${sky("bg", "#3e2723", "#1b1b1b")}${sky("top", "#fff59d", "#fbc02d")}${sky("side", "#f9a825", "#c17900")}</defs>
      <rect width="${S}" height="${S}" fill="url(#bg)"/>
      ${goldBar(20, 170)}${goldBar(160, 170)}${goldBar(90, 104)}
      <text x="160" y="285" text-anchor="middle" font-family="Dejavu" font-weight="bold" font-size="28" fill="#ffd54f">OR</text>
    </svg>`,
  },
  banknote("assets/Dollar.jpg", "$", "DOLLAR", "#1b5e20", "#66bb6a"),
  banknote("assets/Euro.jpg", "€", "EURO", "#0d47a1", "#64b5f6"),
  banknote("assets/CFA.jpg", "F", "FCFA", "#6a1b9a", "#ce93d8"),
  banknote("assets/Naira.jpg", "₦", "NAIRA", "#00695c", "#4db6ac"),
  banknote("assets/Cedis.jpg", "₵", "CEDIS", "#bf360c", "#ffb74d"),
  banknote("assets/LRD.jpg", "L$", "LRD", "#37474f", "#90a4ae", 92),
];

/**
 * The drawing is always laid out on 512 by 512, and size only scales it. With text, the corners
 * are rounded and the emblem sits higher to leave room for two lines. Without text, the square is
 * filled to its corners and the centred emblem grows by 1.2, in step with the ring's radius going
 * from 150 to 180.
 */
function logo(size: number, withText: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <defs>${sky("red", "#e53935", "#b71c1c")}${sky("gold", "#fff176", "#f9a825")}</defs>
    <rect width="512" height="512" rx="${withText ? 96 : 0}" fill="url(#red)"/>
    <circle cx="256" cy="${withText ? 220 : 256}" r="${withText ? 150 : 180}" fill="none" stroke="url(#gold)" stroke-width="16"/>
    <path transform="translate(256 ${withText ? 220 : 256}) scale(${withText ? 1 : 1.2})" d="M-80 -80 H80 V-48 L-34 52 H80 V84 H-84 V52 L30 -48 H-80 Z" fill="url(#gold)"/>
    ${withText ? `<text x="256" y="440" text-anchor="middle" font-family="Dejavu" font-weight="bold" font-size="54" fill="#fff">ZORVANE</text><text x="256" y="482" text-anchor="middle" font-family="Dejavu" font-size="30" letter-spacing="8" fill="#ffe082">BENIN</text>` : ""}
  </svg>`;
}

/**
 * Everything to render, in output order. For the logo and the icons the size passed to logo must
 * match the width and height beside it.
 */
const pictures: Picture[] = [
  ...cities,
  ...currencies,
  { file: "assets/Images/Logo_Zorvane_Benin.png", width: 256, height: 256, svg: logo(256, true) },
  { file: "icons/icon-192.png", width: 192, height: 192, svg: logo(192, false) },
  { file: "icons/icon-512.png", width: 512, height: 512, svg: logo(512, false) },
];

/** WebP quality: the pictures are flat drawings, so 0.8 keeps their edges clean. */
const WEBP_QUALITY = 0.8;

/**
 * CHROMIUM_PATH wins whenever it is set, even to an empty string, because ?? passes over undefined
 * only. Otherwise the shell searches the PATH for two names; if neither exists the command fails
 * and execSync throws. The trim removes the newline that ends the command's output.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ??
    execSync("command -v chromium || command -v chromium-browser", { shell: "/bin/bash" }).toString().trim()
  );
}

/**
 * Launched outside the try: if this fails there is no browser to close.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run"],
});
// A picture that is too heavy or an encoding failure throws out of the loop; the finally still
// closes Chromium, which would otherwise keep running.
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    // Needed for every picture, since the WebP loop below leaves the shared page at its last
    // reduced size.
    await page.setViewportSize({ width: picture.width, height: picture.height });
    // Replaces the whole document, so ids and styles of the previous picture are gone. The zero
    // margin removes the browser's default body margin, which would shift the drawing inside the
    // clip.
    await page.setContent(
      `<!doctype html><html><head><style>${FONT_CSS} html,body{margin:0}</style></head><body>${picture.svg}</body></html>`,
    );
    // Even fonts given as data URLs load asynchronously; without this wait the text could be
    // captured in a fallback font.
    await page.evaluate(() => document.fonts.ready);
    const target = path.join(publicDir, picture.file);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const png = picture.file.endsWith(".png");
    // Playwright accepts a quality for JPEG only and rejects it for PNG, hence the undefined.
    await page.screenshot({
      path: target,
      type: png ? "png" : "jpeg",
      quality: png ? undefined : 82,
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    });
    // The limit is checked after writing, so a picture over 60,000 bytes stays on disk while the
    // run stops before its WebP forms and all later pictures. The WebP files have no such limit.
    const size = fs.statSync(target).size;
    if (size > 60_000) throw new Error(`${picture.file} pèse ${size} octets, plus que 60 Ko.`);
    console.log(`${picture.file}: ${size} octets`);
    // A picture without an entry in assetPictures simply gets no WebP form.
    for (const width of assetPictures[picture.file]?.webp ?? []) {
      // Keeps the proportions in whole pixels: a 640 by 400 picture at width 150 gives 93.75,
      // rounded to 94.
      const height = Math.round((width * picture.height) / picture.width);
      await page.setViewportSize({ width, height });
      // Each width is drawn afresh from the SVG rather than shrunk from the large picture, so the
      // lines stay sharp. The CSS size overrides the svg's own width and height, and the viewBox
      // scales the scene to fit.
      await page.setContent(
        `<!doctype html><html><head><style>${FONT_CSS} html,body{margin:0} svg{display:block;width:100vw;height:100vh}</style></head><body>${picture.svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready);
      // A lossless PNG is the intermediate form, so the only loss comes from the WebP encoding.
      // This string hides the outer boolean of the same name within the loop.
      const png = (await page.screenshot({ type: "png", clip: { x: 0, y: 0, width, height } })).toString(
        "base64",
      );
      // The callback runs inside the page and cannot see the script's variables, so the image and
      // the quality are handed over as a serialised argument.
      const webp = await page.evaluate(
        async ({ png, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          // Drawing before the image is decoded would leave the canvas empty.
          await image.decode();
          const canvas = document.createElement("canvas");
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext("2d")?.drawImage(image, 0, 0);
          const url = canvas.toDataURL("image/webp", quality);
          // A browser that cannot encode WebP silently returns a PNG from toDataURL. The prefix
          // check turns that into an error instead of a PNG saved under a .webp name.
          if (!url.startsWith("data:image/webp")) throw new Error("ce Chromium n'écrit pas le WebP");
          // Drops everything up to the comma, leaving the bare base64 that Buffer.from decodes
          // below.
          return url.slice(url.indexOf(",") + 1);
        },
        { png, quality: WEBP_QUALITY },
      );
      const file = webpPath(picture.file, width);
      fs.writeFileSync(path.join(publicDir, file), Buffer.from(webp, "base64"));
      console.log(`${file}: ${fs.statSync(path.join(publicDir, file)).size} octets`);
    }
  }
} finally {
  await browser.close();
}
