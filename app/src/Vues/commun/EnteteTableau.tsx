import { Box, TableCell, TableHead, TableRow } from "@mui/material";
import { visuallyHidden } from "@mui/utils";

/**
 * A table's header row: the column titles in bold, each on one line; `actions` names a last
 * column of buttons for screen readers without showing a title over it.
 */
export function EnteteTableau({ colonnes, actions }: { colonnes: readonly string[]; actions?: string }) {
  return (
    <TableHead>
      <TableRow>
        {colonnes.map((c, i) => (
          <TableCell key={`${i}-${c}`} sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
            {c}
          </TableCell>
        ))}
        {actions !== undefined && (
          // Positioned, so the hidden title stays inside a table that scrolls sideways.
          <TableCell sx={{ position: "relative" }}>
            <Box component="span" sx={visuallyHidden}>
              {actions}
            </Box>
          </TableCell>
        )}
      </TableRow>
    </TableHead>
  );
}
