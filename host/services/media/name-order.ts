// Orders of file names. The locale is pinned so a listing comes out the same on every machine,
// whatever the process's LANG says.

const numericCollator = new Intl.Collator('pt-BR', { numeric: true });
const plainCollator = new Intl.Collator('pt-BR');

/** pt-BR order with digit runs compared as numbers ("2.mp3" before "10.mp3"). */
export function compareNamesNumeric(a: string, b: string): number {
  return numericCollator.compare(a, b);
}

/** pt-BR order with digits compared one by one ("10" before "2"). */
export function compareNamesPlain(a: string, b: string): number {
  return plainCollator.compare(a, b);
}
