// The names of the bundled sample scenarios, which `--scenario` is checked against before the dev
// tools that hold their data are loaded.
export const scenarioNames = ['quiet', 'storm'] as const;
export type ScenarioName = (typeof scenarioNames)[number];

export function isScenarioName(value: unknown): value is ScenarioName {
  return typeof value === 'string' && (scenarioNames as readonly string[]).includes(value);
}
