import { z } from "zod";
import { Timestamp } from "./timestamp.js";

/**
 * How the house's records read a stored field: leniently, a field absent or of another kind taking
 * its default, so an old or hand-edited document still shows instead of failing the whole screen.
 */

/** A text; anything else is the empty text. */
export const texteStocke = () => z.string().catch("");
/** A finite number; anything else is 0. */
export const reelStocke = () => z.number().finite().catch(0);
/** A store timestamp; anything else is no date. */
export const instantStocke = () => z.instanceof(Timestamp).nullable().catch(null);
