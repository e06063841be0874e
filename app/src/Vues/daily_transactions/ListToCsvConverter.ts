/**
 * The ledger's CSV encoder: ";" between fields, the straight double quote for quoting, a bare line
 * feed after every line (the last included), no byte-order mark.
 */
export class ListToCsvConverter {
  constructor(
    readonly fieldDelimiter = ";",
    readonly textDelimiter = '"',
    readonly eol = "\n",
  ) {}

  convert(lines: readonly (readonly string[])[]): string {
    const q = this.textDelimiter;
    const out: string[] = [];
    for (const line of lines) {
      line.forEach((text, i) => {
        let field = text.replaceAll(q, q + q);
        if (
          field.includes(this.fieldDelimiter) ||
          field.includes("\n") ||
          field.includes("\r") ||
          field.includes(q)
        )
          field = q + field + q;
        out.push(field);
        if (i < line.length - 1) out.push(this.fieldDelimiter);
      });
      out.push(this.eol);
    }
    return out.join("");
  }
}

export const csvConverter = new ListToCsvConverter();
