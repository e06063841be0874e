import { TableCell, TableHead, TableRow } from "@mui/material";

/** A table's header row: the column titles in bold, each on one line. */
export function EnteteTableau({ colonnes }: { colonnes: readonly string[] }) {
  return (
    <TableHead>
      <TableRow>
        {colonnes.map((c, i) => (
          <TableCell key={`${i}-${c}`} sx={{ fontWeight: 700, whiteSpace: "nowrap" }}>
            {c}
          </TableCell>
        ))}
      </TableRow>
    </TableHead>
  );
}
