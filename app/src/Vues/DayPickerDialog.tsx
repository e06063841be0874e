import { Button, Dialog, DialogActions } from "@mui/material";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { frFR } from "@mui/x-date-pickers/locales";
import dayjs, { type Dayjs } from "dayjs";
import "dayjs/locale/fr";
import { useState } from "react";

export interface DayPickerDialogProps {
  initial: Date;
  first: Date;
  last: Date;
  /** The picked day at local midnight, or null when the picker is cancelled. */
  onClose: (picked: Date | null) => void;
}

/** The date picker of the market screens: a French calendar between two days. Loaded on first use. */
export default function DayPickerDialog({ initial, first, last, onClose }: DayPickerDialogProps) {
  const [day, setDay] = useState<Dayjs>(() => dayjs(initial));
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="fr"
      localeText={frFR.components.MuiLocalizationProvider.defaultProps.localeText}
    >
      <Dialog open onClose={() => onClose(null)} aria-label="Choisir la date">
        <DateCalendar
          value={day}
          minDate={dayjs(first)}
          maxDate={dayjs(last)}
          onChange={(value: Dayjs | null) => value && setDay(value)}
        />
        <DialogActions>
          <Button onClick={() => onClose(null)}>Annuler</Button>
          <Button onClick={() => onClose(day.startOf("day").toDate())}>OK</Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
