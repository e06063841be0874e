import { Box, Typography } from "@mui/material";
import { EntetePage } from "../../platform/EntetePage";

/** The page of a function still to come: a title and a message. */
export function PlaceholderPage({ title, message }: { title: string; message: string }) {
  return (
    <Box sx={{ minHeight: "100%" }}>
      <EntetePage titre={title} />
      <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", p: 3, minHeight: "60vh" }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600, textAlign: "center" }}>{message}</Typography>
      </Box>
    </Box>
  );
}
