import type { Scenario } from './scenarios';

/** What a picture is drawn from. */
export interface DrawContext {
  name: string;
  scenario: Scenario;
  /** The moment the sample data are shifted to end at. */
  now: number;
  /** Added to a sample time to give the time shown. */
  offset: number;
  /** When the picture is made (the real clock); it shows on the picture. */
  madeAt: number;
}
