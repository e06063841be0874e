/** Whether the account is the one that maintains the market data: the exact e-mail, same case. */
export function isOperator(email: string | null | undefined, operatorEmail: string): boolean {
  return operatorEmail !== "" && email !== null && email !== undefined && email === operatorEmail;
}
