/*
 * Shows a modal calendar that opens on a given day and reports the outcome through a single
 * callback. Clicking a day changes local state alone; the OK button hands that day over, while the
 * cancel button, Escape or a click outside gives null. The parent must unmount the dialog after
 * the callback, since it is rendered permanently open.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogTitle from "@mui/material/DialogTitle";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/fr";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { enUS, frFR } from "@mui/x-date-pickers/locales";
import { deviceLocale } from "../../theme";

/**
 * Date months count from 0, so the range runs from 1 January 2000 to 1 January 2100, both
 * selectable.
 */
const FIRST_DAY = dayjs(new Date(2000, 0, 1));
const LAST_DAY = dayjs(new Date(2100, 0, 1));

/** The ledger's date picker, loaded on first use: gives the picked day, or null when cancelled. */
export default function DatePickerDialog({
  initial,
  onClose,
}: {
  initial: Date;
  /**
   * The month counts from 0, as in dayjs and Date: 5 March 2025 arrives as year 2025, month 2, day
   * 5.
   */
  onClose: (picked: { year: number; month: number; day: number } | null) => void;
}) {
  // The initial day is read on the first render; a later change of the prop does not move the
  // selection.
  const [value, setValue] = useState<Dayjs>(dayjs(initial));
  const texts = (deviceLocale === "fr" ? frFR : enUS).components.MuiLocalizationProvider.defaultProps
    .localeText;
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale={deviceLocale} localeText={texts}>
      <Dialog open onClose={() => onClose(null)} aria-labelledby="zv-date-title">
        <DialogTitle id="zv-date-title" sx={{ pb: 0 }}>
          Choisir la date
        </DialogTitle>
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => next && setValue(next)}
          minDate={FIRST_DAY}
          maxDate={LAST_DAY}
        />
        <DialogActions>
          <Button onClick={() => onClose(null)}>Annuler</Button>
          <Button
            variant="contained"
            onClick={() => onClose({ year: value.year(), month: value.month(), day: value.date() })}
          >
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
