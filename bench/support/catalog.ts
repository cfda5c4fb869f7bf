/*
 * Grows a plant catalog to a requested size by cycling through the given entries and marking every
 * copy with its index.
 */
import type { CatalogEntry } from '../../server/src/catalog/catalog-data';

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const persianNumber = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)]!);

/** `size` plants: the shipped ones, then numbered copies of them ("پوتوس ۱۲۳", "Pothos 123"). */
export function grownCatalog(base: readonly CatalogEntry[], size: number): CatalogEntry[] {
  const out = base.slice(0, size);
  for (let i = out.length; i < size; i++) {
    // With 50 base plants, i = 123 copies base[23]; base must not be empty.
    const b = base[i % base.length]!;
    out.push({
      ...b,
      id: `${b.id}-${i}`,
      nameFa: `${b.nameFa} ${persianNumber(i)}`,
      nameEn: b.nameEn && `${b.nameEn} ${i}`,
    });
  }
  return out;
}
