/** The fixed class first, then every extra class whose condition holds, joined by single blanks. */
export function classList(fixed: string, extras: Record<string, boolean | undefined> = {}): string {
  const names = [fixed.trim()];
  for (const [name, on] of Object.entries(extras)) {
    const trimmed = name.trim();
    if (on === true && trimmed !== '') names.push(trimmed);
  }
  return names.filter((name) => name !== '').join(' ');
}
