import { lazy, Suspense } from "react";
import { startOfDay } from "../../Modeles/dates";

const DayPickerDialog = lazy(() => import("./DayPickerDialog"));

/**
 * The searches' day picker: any day from 1 January 2020 to today, opened on the chosen day (today
 * when none), loaded on first use. `onFerme` gets the picked day, or nothing when cancelled.
 */
export function ChoixJourPasse({
  jour,
  onFerme,
}: {
  jour: Date | null;
  onFerme: (choisi: Date | null) => void;
}) {
  return (
    <Suspense fallback={null}>
      <DayPickerDialog
        initial={jour ?? startOfDay(new Date())}
        first={new Date(2020, 0, 1)}
        last={startOfDay(new Date())}
        onClose={onFerme}
      />
    </Suspense>
  );
}
