/**
 * The fixed class first, then every extra class whose condition holds, joined by single blanks.
 * An extra entry may carry several classes ("a b"); blanks around and between them collapse.
 */
export function classList(fixed: string, extras: Record<string, boolean | undefined> = {}): string {
  const names = fixed.split(/\s+/);
  for (const [name, on] of Object.entries(extras)) {
    if (on === true) names.push(...name.split(/\s+/));
  }
  return names.filter((name) => name !== '').join(' ');
}
