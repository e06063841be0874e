import { Box, type SxProps, type Theme } from "@mui/material";
import type { CSSProperties } from "react";
import { assetPictures, assetUrl, webpSrcSet } from "./assetPictures";

/**
 * One of the application's pictures: WebP at the width the screen needs, the original JPEG or PNG
 * for a browser without WebP, and its proportions reserved before it arrives.
 */
export function AssetImage({
  path,
  sizes,
  alt,
  sx,
  style,
  loading,
  fetchPriority,
  withoutSource = false,
}: {
  path: string;
  /** The width the picture is drawn at, as for `sizes`. */
  sizes: string;
  alt: string;
  sx?: SxProps<Theme>;
  style?: CSSProperties;
  loading?: "lazy" | "eager";
  fetchPriority?: "high" | "low" | "auto";
  /**
   * The same elements without the picture's addresses and size, for a page drawn ahead of time
   * whose picture is chosen only when it is opened (the shell's first script fills them in).
   */
  withoutSource?: boolean;
}) {
  const form = assetPictures[path];
  return (
    // The picture and its source take no box, so the image lays out as a lone <img> would (a
    // source left displayed would count as one more item of a flex row).
    <picture style={{ display: "contents" }}>
      {form && (
        <source
          type="image/webp"
          srcSet={withoutSource ? undefined : webpSrcSet(path)}
          sizes={sizes}
          style={{ display: "none" }}
        />
      )}
      <Box
        component="img"
        src={withoutSource ? undefined : assetUrl(path)}
        alt={alt}
        width={withoutSource ? undefined : form?.width}
        height={withoutSource ? undefined : form?.height}
        loading={loading}
        fetchPriority={fetchPriority}
        sx={sx}
        style={style}
      />
    </picture>
  );
}
