import { ChangeNotifier } from "../../platform/changeNotifier";
import type { TxRow } from "./TxRow";

/** The paged table's source over the page's row list; told when the rows change. */
export class TxDataSource extends ChangeNotifier {
  constructor(private readonly rows: () => readonly TxRow[]) {
    super();
  }

  /** The row at a position, or undefined outside the list. */
  getRow(position: number): TxRow | undefined {
    return position >= 0 ? this.rows()[position] : undefined;
  }

  get rowCount(): number {
    return this.rows().length;
  }

  notifyDataChanged(): void {
    this.notifyListeners();
  }
}
