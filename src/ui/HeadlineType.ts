/**
 * One name serves as value table and as union type.
 */
export const HeadlineType = {
  H1: 'h1',
  H2: 'h2',
} as const;

export type HeadlineType = (typeof HeadlineType)[keyof typeof HeadlineType];
