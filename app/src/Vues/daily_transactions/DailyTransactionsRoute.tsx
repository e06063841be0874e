/** The route's page; the ledger screen arrives with its module. */
export default function DailyTransactionsRoute() {
  return null;
}
