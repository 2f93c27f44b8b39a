// GOES class texts and the long-band flux (W/m²) they stand for.

const letterFlux = { A: 1e-8, B: 1e-7, C: 1e-6, M: 1e-5, X: 1e-4 } as const;

export function classFlux(text: string): number | null {
  const match = /^([ABCMX])(\d+(?:\.\d+)?)$/.exec(text);
  if (match === null) return null;
  const letter = match[1] as keyof typeof letterFlux;
  return letterFlux[letter] * Number(match[2]);
}

/** The X-ray bands drawn behind the plots, lower edge first. */
export const xrayBands = [
  { letter: 'A', from: 1e-8 },
  { letter: 'B', from: 1e-7 },
  { letter: 'C', from: 1e-6 },
  { letter: 'M', from: 1e-5 },
  { letter: 'X', from: 1e-4 },
] as const;
