/**
 * Administrative parts at the start of an address text (province, city, district ...): each the
 * shortest run of at least one character and a level's name (省, 市, 自治区, 自治州, 县, 区), one after
 * another. One reader for every screen that takes a region from a chosen place.
 */
const PART = /^.+?(?:省|市|自治区|自治州|县|区)/;

export function regionPieces(text: string): string[] {
  const pieces: string[] = [];
  let rest = text;
  for (let m = PART.exec(rest); m; m = PART.exec(rest)) {
    pieces.push(m[0]);
    rest = rest.slice(m[0].length);
  }
  return pieces;
}
