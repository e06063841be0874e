// Drawn at build, in Node: the first frame of each start page as HTML with the CSS it uses, which
// the application then takes over where it stands (main.tsx hydrates it).
import { StrictMode } from "react";
import { prerenderToNodeStream } from "react-dom/static";
import { CacheProvider } from "@emotion/react";
import createCache from "@emotion/cache";
import createEmotionServer from "@emotion/server/create-instance";
import { MyApp } from "./main";
import { Registry } from "./platform/registry";
import { GoldController } from "./Controleurs/Controllers/GoldController";
import { DollarController } from "./Controleurs/Controllers/DollarController";
import { images } from "./Vues/accueil/splashPictures";

export interface StartPage {
  /** The page's markup, the content of the root element. */
  html: string;
  /** The style elements of the rules it uses. */
  styles: string;
}

/** The first frame of the start page at this address, as the application draws it. */
export async function renderStartPage(path: string): Promise<StartPage> {
  // The toolkit's own cache key, so that the application adopts these rules instead of adding them again.
  const cache = createCache({ key: "css" });
  const emotion = createEmotionServer(cache);
  const registry = new Registry();
  registry.register(GoldController, () => new GoldController());
  registry.register(DollarController, () => new DollarController());
  const { prelude } = await prerenderToNodeStream(
    <CacheProvider value={cache}>
      <StrictMode>
        <MyApp registry={registry} splashOrder={images} startPath={path} ahead />
      </StrictMode>
    </CacheProvider>,
    // Every boundary in place: a boundary sent apart is put back by an inline script, which the
    // application's content policy refuses.
    { progressiveChunkSize: Number.MAX_SAFE_INTEGER },
  );
  let html = "";
  for await (const chunk of prelude) html += String(chunk);
  return { html, styles: emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(html)) };
}
