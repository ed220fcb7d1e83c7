/** What the brigade screens share: position codes and their labels. */
export const POSITIONS = [
  { label: '队长', code: 9 },
  { label: '副队长', code: 8 },
  { label: '队员', code: 0 },
] as const;

/** 9 captain, 8 vice-captain, any other code a member. */
export function positionLabel(code: unknown): string {
  const n = Number(code);
  return POSITIONS.find((p) => p.code === n && n !== 0)?.label ?? '队员';
}
