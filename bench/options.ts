// The bench's command line: which parts to run, and a commit to compare with.

export const benchParts = [
  'sizes',
  'forecast',
  'animation',
  'memory',
  'lighthouse',
  'services',
  'pictures',
  'reports',
  'hostile',
  'scale',
] as const;

export type BenchPart = (typeof benchParts)[number];

export interface BenchOptions {
  /** The parts to run besides a comparison: all of them unless some are named or one is asked. */
  parts: ReadonlySet<BenchPart>;
  /** A commit to measure side by side with this tree: the sizes and the level-shown time. */
  against?: string;
}

const isPart = (name: string): name is BenchPart =>
  (benchParts as readonly string[]).includes(name);

/** Reads `--only a,b`, `--only=a`, `--against <commit>`; anything else stops the bench. */
export function benchOptions(args: readonly string[]): BenchOptions {
  const chosen = new Set<BenchPart>();
  let against: string | undefined;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] ?? '';
    const [flag = '', inline] = arg.split('=', 2);
    const value = () => {
      const given = inline ?? args[(i += 1)];
      if (given === undefined || given === '') throw new Error(`${flag} needs a value`);
      return given;
    };
    if (flag === '--only') {
      for (const name of value().split(',')) {
        if (!isPart(name)) {
          throw new Error(`unknown part "${name}"; the parts: ${benchParts.join(', ')}`);
        }
        chosen.add(name);
      }
    } else if (flag === '--against') {
      against = value();
    } else {
      throw new Error(`unknown option "${arg}"; use --only <parts> or --against <commit>`);
    }
  }
  const parts = chosen.size > 0 || against !== undefined ? chosen : new Set(benchParts);
  return { parts, against };
}
