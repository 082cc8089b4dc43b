// Character sets a printer selects with ESC t n, by the page numbers of the common command set.
// Only the upper half differs from ASCII; pages Node cannot decode natively carry their own table.

const PC437 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
  '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const PC850 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
  '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u00ad±‗¾¶§÷¸°¨·¹³²■\u00a0';
// Node's TextDecoder reads windows-1252 as ISO 8859-1, so this page carries its own table too.
const WPC1252 =
  '€�‚ƒ„…†‡ˆ‰Š‹Œ�Ž��‘’“”•–—˜™š›œ�žŸ\u00a0¡¢£¤¥¦§¨©ª«¬\u00ad®¯°±²³´µ¶·¸¹º»¼½¾¿' +
  'ÀÁÂÃÄÅÆÇÈÉÊËÌÍÎÏÐÑÒÓÔÕÖ×ØÙÚÛÜÝÞßàáâãäåæçèéêëìíîïðñòóôõö÷øùúûüýþÿ';
// PC858 is PC850 with the euro sign in place of the dotless i.
const PC858 = `${PC850.slice(0, 0x55)}€${PC850.slice(0x56)}`;

const TABLES: Record<number, { name: string; upper: string }> = {
  0: { name: 'PC437', upper: PC437 },
  2: { name: 'PC850', upper: PC850 },
  16: { name: 'WPC1252', upper: WPC1252 },
  19: { name: 'PC858', upper: PC858 },
};

const NATIVE: Record<number, { name: string; label: string }> = {
  17: { name: 'PC866', label: 'ibm866' },
  39: { name: 'ISO8859-2', label: 'iso-8859-2' },
  40: { name: 'ISO8859-15', label: 'iso-8859-15' },
  45: { name: 'WPC1250', label: 'windows-1250' },
  46: { name: 'WPC1251', label: 'windows-1251' },
  47: { name: 'WPC1253', label: 'windows-1253' },
  48: { name: 'WPC1254', label: 'windows-1254' },
  49: { name: 'WPC1255', label: 'windows-1255' },
  50: { name: 'WPC1256', label: 'windows-1256' },
  51: { name: 'WPC1257', label: 'windows-1257' },
  52: { name: 'WPC1258', label: 'windows-1258' },
};

export interface CodePage {
  page: number;
  /** Null when the page is unknown: its upper half then reads as U+FFFD. */
  name: string | null;
  /** The characters of the bytes 0x80 to 0xFF. */
  upper: string;
}

const UNKNOWN_UPPER = '\ufffd'.repeat(128);
const cache = new Map<number, CodePage>();

export function codePage(page: number): CodePage {
  let found = cache.get(page);
  if (!found) {
    found = { page, ...(TABLES[page] ?? nativeTable(page) ?? { name: null, upper: UNKNOWN_UPPER }) };
    cache.set(page, found);
  }
  return found;
}

function nativeTable(page: number): { name: string; upper: string } | undefined {
  const native = NATIVE[page];
  if (!native) return undefined;
  const upper = new TextDecoder(native.label).decode(Uint8Array.from({ length: 128 }, (_, i) => i + 0x80));
  return { name: native.name, upper };
}
