/** Each value is also the class that the column adds. */
export const GridColType = {
  Col3: 'GridCol__3',
  Col4: 'GridCol__4',
} as const;

export type GridColType = (typeof GridColType)[keyof typeof GridColType];
