import { boxStore } from "../../platform/boxStore";
import { TX_ROWS_BOX } from "./TxRowAdapter";
import { TxTablePage } from "./TxTablePage";

/** Takes the box opened at startup by name and shows the ledger on it. */
export function DailyTransactionsScaffold() {
  return <TxTablePage box={boxStore.box(TX_ROWS_BOX)} />;
}

/** The routed screen "/dailytransactions". */
export default function DailyTransactions() {
  return <DailyTransactionsScaffold />;
}
