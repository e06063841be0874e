import { createTheme } from "@mui/material/styles";
import { red } from "@mui/material/colors";

/** The standard theme derived from the red primary swatch. */
export const theme = createTheme({
  palette: { primary: red },
});
