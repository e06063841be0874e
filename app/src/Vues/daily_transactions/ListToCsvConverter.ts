/**
 * The ledger's CSV encoder: ";" between fields, the straight double quote for quoting, a bare line
 * feed after every line (the last included), no byte-order mark.
 */
export class ListToCsvConverter {
  private readonly special: RegExp;

  constructor(
    readonly fieldDelimiter = ";",
    readonly textDelimiter = '"',
    readonly eol = "\n",
  ) {
    const escape = (t: string) => t.replace(/[\\^$.*+?()[\]{}|-]/g, "\\$&");
    this.special = new RegExp(`${escape(fieldDelimiter)}|${escape(textDelimiter)}|\\n|\\r`);
  }

  convert(lines: readonly (readonly string[])[]): string {
    const q = this.textDelimiter;
    let out = "";
    for (const line of lines) {
      const last = line.length - 1;
      for (let i = 0; i <= last; i++) {
        const text = line[i] as string;
        // Texts without a separator, quote or line break (all of the ledger's) go as they are.
        out += this.special.test(text) ? q + text.replaceAll(q, q + q) + q : text;
        if (i < last) out += this.fieldDelimiter;
      }
      out += this.eol;
    }
    return out;
  }
}

export const csvConverter = new ListToCsvConverter();
