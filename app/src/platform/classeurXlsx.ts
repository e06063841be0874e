import { strToU8, zipSync } from "fflate";

/** One sheet of text cells; the first line is the header, drawn bold on light grey. */
export interface FeuilleTexte {
  nom: string;
  lignes: readonly (readonly string[])[];
}

const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const PACKAGE_REL = "http://schemas.openxmlformats.org/package/2006/relationships";
const CONTENT = "application/vnd.openxmlformats-officedocument.spreadsheetml";
const DECLARATION = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

/** Excel's sheet names: 1 to 31 characters, none of : \ / ? * [ ], not starting or ending with '. */
const SHEET_NAME = /^(?!')[^:\\/?*[\]]{1,31}(?<!')$/u;

// Characters XML 1.0 cannot hold (controls but tab and line ends) and a literal "_xHHHH_", which
// readers would take for an escape: both written as OOXML's own "_xHHHH_" escapes.
// eslint-disable-next-line no-control-regex -- those controls are exactly what must be escaped
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|_(?=x[0-9A-Fa-f]{4}_)/g;

function xmlText(text: string): string {
  return text
    .replace(NOT_IN_XML, (c) => `_x${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, "0")}_`)
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Column letters of a 1-based column number: 1 → A, 27 → AA. */
export function columnLetters(column: number): string {
  let letters = "";
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26))
    letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

function sheetXml(lignes: readonly (readonly string[])[], index: (text: string) => number): string {
  const width = Math.max(1, ...lignes.map((l) => l.length));
  const rows = lignes.map((ligne, r) => {
    // Style 1 is the header's (bold on light grey), 0 the default.
    const style = r === 0 ? ' s="1"' : "";
    const cells = ligne.map(
      (text, c) => `<c r="${columnLetters(c + 1)}${r + 1}"${style} t="s"><v>${index(text)}</v></c>`,
    );
    return `<row r="${r + 1}">${cells.join("")}</row>`;
  });
  const dimension = `A1:${columnLetters(width)}${Math.max(1, lignes.length)}`;
  return (
    `${DECLARATION}<worksheet xmlns="${MAIN}" xmlns:r="${REL}"><dimension ref="${dimension}"/>` +
    `<sheetData>${rows.join("")}</sheetData></worksheet>`
  );
}

function sharedStringsXml(texts: readonly string[], count: number): string {
  const items = texts.map((text) => {
    // Leading or trailing spaces, tabs and line breaks are kept only when asked.
    const space = /^\s|\s$|[\t\n]/.test(text) ? ' xml:space="preserve"' : "";
    return `<si><t${space}>${xmlText(text)}</t></si>`;
  });
  return `${DECLARATION}<sst xmlns="${MAIN}" count="${count}" uniqueCount="${texts.length}">${items.join("")}</sst>`;
}

const STYLES =
  `${DECLARATION}<styleSheet xmlns="${MAIN}">` +
  '<fonts count="2"><font><sz val="11"/><name val="Calibri"/><family val="2"/></font>' +
  '<font><b/><sz val="11"/><name val="Calibri"/><family val="2"/></font></fonts>' +
  '<fills count="3"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  '<fill><patternFill patternType="solid"><fgColor rgb="FFEFEFEF"/></patternFill></fill></fills>' +
  '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>' +
  '<xf numFmtId="0" fontId="1" fillId="2" borderId="0" xfId="0" applyFont="1" applyFill="1"/></cellXfs>' +
  '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>';

/**
 * The bytes of an XLSX workbook holding one sheet of text cells (shared strings, as spreadsheet
 * applications write them), its first line bold on light grey, columns at their default width.
 */
export function classeurXlsx(feuille: FeuilleTexte): Uint8Array<ArrayBuffer> {
  if (!SHEET_NAME.test(feuille.nom))
    throw new Error(`Nom de feuille refusé par les tableurs : « ${feuille.nom} ».`);
  const texts: string[] = [];
  const positions = new Map<string, number>();
  let count = 0;
  const index = (text: string): number => {
    count++;
    let at = positions.get(text);
    if (at === undefined) {
      at = texts.push(text) - 1;
      positions.set(text, at);
    }
    return at;
  };
  const sheet = sheetXml(feuille.lignes, index);
  const part = (xml: string) => strToU8(xml);
  // fflate builds the archive in an ArrayBuffer of its own.
  return zipSync(
    {
      "[Content_Types].xml": part(
        `${DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          `<Override PartName="/xl/workbook.xml" ContentType="${CONTENT}.sheet.main+xml"/>` +
          `<Override PartName="/xl/worksheets/sheet1.xml" ContentType="${CONTENT}.worksheet+xml"/>` +
          `<Override PartName="/xl/styles.xml" ContentType="${CONTENT}.styles+xml"/>` +
          `<Override PartName="/xl/sharedStrings.xml" ContentType="${CONTENT}.sharedStrings+xml"/></Types>`,
      ),
      "_rels/.rels": part(
        `${DECLARATION}<Relationships xmlns="${PACKAGE_REL}">` +
          `<Relationship Id="rId1" Type="${REL}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
      "xl/workbook.xml": part(
        `${DECLARATION}<workbook xmlns="${MAIN}" xmlns:r="${REL}"><sheets>` +
          `<sheet name="${xmlText(feuille.nom)}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
      ),
      "xl/_rels/workbook.xml.rels": part(
        `${DECLARATION}<Relationships xmlns="${PACKAGE_REL}">` +
          `<Relationship Id="rId1" Type="${REL}/worksheet" Target="worksheets/sheet1.xml"/>` +
          `<Relationship Id="rId2" Type="${REL}/styles" Target="styles.xml"/>` +
          `<Relationship Id="rId3" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
      ),
      "xl/worksheets/sheet1.xml": part(sheet),
      "xl/styles.xml": part(STYLES),
      "xl/sharedStrings.xml": part(sharedStringsXml(texts, count)),
    },
    { level: 6 },
  ) as Uint8Array<ArrayBuffer>;
}
