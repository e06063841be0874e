import {
  Box,
  FormControl,
  FormHelperText,
  InputLabel,
  OutlinedInput,
  type SxProps,
  type Theme,
} from "@mui/material";
import { useId, type ChangeEvent, type InputHTMLAttributes, type ReactNode } from "react";

/** What the outlined field takes; each prop means what it means on MUI's TextField. */
export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  type?: string;
  error?: boolean;
  helperText?: ReactNode;
  fullWidth?: boolean;
  autoComplete?: string;
  size?: "small" | "medium";
  sx?: SxProps<Theme>;
  /** The label stays above the field even when it is empty. */
  shrinkLabel?: boolean;
  startAdornment?: ReactNode;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  /**
   * A text the field is at least as wide as, drawn in the raised label's size (not shown, not
   * read): a raised label that needs more room than the field's width widens the field.
   */
  sizer?: string;
}

/**
 * The outlined text field, built from the same parts as MUI's TextField (same look, same label and
 * help-text wiring) but without it: TextField always brings the whole Select along, about 19 KB
 * compressed, which the sign-in and visitor pages never use.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  type,
  error = false,
  helperText,
  fullWidth,
  autoComplete,
  size,
  sx,
  shrinkLabel,
  startAdornment,
  htmlInput,
  sizer,
}: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" error={error} fullWidth={fullWidth} size={size} sx={sx}>
      <InputLabel htmlFor={id} id={`${id}-label`} shrink={shrinkLabel}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        value={value}
        onChange={onChange}
        type={type}
        label={label}
        notched={shrinkLabel}
        autoComplete={autoComplete}
        startAdornment={startAdornment}
        aria-describedby={helperId}
        inputProps={htmlInput}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
      {sizer && (
        <Box
          aria-hidden
          sx={{
            visibility: "hidden",
            height: 0,
            overflow: "hidden",
            whiteSpace: "nowrap",
            fontSize: "0.75rem",
            // The label's own inset and the notch around it.
            px: "14px",
          }}
        >
          {sizer}
        </Box>
      )}
    </FormControl>
  );
}
