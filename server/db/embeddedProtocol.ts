// The messages between the service's thread and the embedded stores' worker thread. Every request
// carries an id and gets exactly one response with it.

/** A value a query takes: every value reaches a query as a parameter, never as its text. */
export type Param = string | number | boolean | null | Date;

export type Request =
  /** Opens a store on its data folder (in memory when absent); answered with the store's number. */
  | { id: number; op: 'open'; dir: string | undefined }
  | { id: number; op: 'query'; db: number; text: string; params: Param[]; tx?: number }
  /** Answered with the transaction's number once it has begun. */
  | { id: number; op: 'begin'; db: number }
  /** Commits or rolls back; answered once that is done. */
  | { id: number; op: 'end'; tx: number; commit: boolean }
  | { id: number; op: 'close'; db: number };

export interface WorkerError {
  message: string;
  /** Postgres's fields of the error: `code`, `detail`, `constraint` and the like. */
  fields: Record<string, string | number>;
}

export type Response =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };
