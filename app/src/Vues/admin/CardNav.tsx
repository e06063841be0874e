/*
 * Draws a full-width row that calls onTap wherever it is pressed, with a title, a subtitle and an
 * icon. The variant changes only the look: the icon's frame, its column width and the corner
 * radius of the card.
 */
import { Box, Card, ListItemButton, ListItemIcon, ListItemText } from "@mui/material";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import type { ReactNode } from "react";

/** A navigation card: a tappable row, the icon on the left and a chevron on the right. */
export function CardNav({
  title,
  subtitle,
  icon,
  onTap,
  variant,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
  /**
   * "teinte" sets the icon in a tinted 48 px square, "simple" shows it bare.
   */
  variant: "teinte" | "simple";
}) {
  // The icon column is 64 px for the tinted form, leaving 16 px beside the 48 px square, and 48 px
  // otherwise.
  const teinte = variant === "teinte";
  return (
    <Card sx={{ borderRadius: teinte ? 3 : 1, mb: 1.5 }}>
      <ListItemButton onClick={onTap} sx={{ py: 1.5 }}>
        <ListItemIcon sx={{ minWidth: teinte ? 64 : 48 }}>
          {teinte ? (
            <Box
              sx={{
                width: 48,
                height: 48,
                borderRadius: 2,
                bgcolor: "rgba(13, 43, 94, 0.1)",
                color: "#0d2b5e",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              {icon}
            </Box>
          ) : (
            <Box sx={{ fontSize: 32, display: "flex", color: "#0d2b5e" }}>{icon}</Box>
          )}
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ primary: { sx: { fontWeight: 700 } } }}
        />
        <ChevronRightIcon />
      </ListItemButton>
    </Card>
  );
}
