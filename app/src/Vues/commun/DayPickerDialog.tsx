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

export interface DayPickerDialogProps {
  initial: Date;
  /** First and last day that can be picked. */
  first: Date;
  last: Date;
  /** The picked day at local midnight, or null when the picker is cancelled. */
  onClose: (picked: Date | null) => void;
}

/** The one date picker: a calendar in the device's language, loaded on first use (default export). */
export default function DayPickerDialog({ initial, first, last, onClose }: DayPickerDialogProps) {
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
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
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
        />
        <DialogActions>
          <Button onClick={() => onClose(null)}>Annuler</Button>
          <Button variant="contained" onClick={() => onClose(value.startOf("day").toDate())}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
