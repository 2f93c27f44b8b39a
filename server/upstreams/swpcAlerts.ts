// NOAA SWPC alerts, watches and warnings of the last weeks, newest first: each message as sent.
import { z } from 'zod';
import { newest, nonEmpty, utcTime } from './parse';
import { type Horizon, listReader, readValue } from './payload';

export const swpcAlertsUrl = (swpc: string) => `${swpc}/products/alerts.json`;

/** One message of the alerts product. */
export interface SwpcMessage {
  /** Short code such as "A20F" (geomagnetic storm watch G1) or "K05W". */
  productId: string;
  issued: number;
  /** The message text with its "\r\n" line ends as served. */
  message: string;
}

// The product always reaches back about a month, so an empty list means the upstream failed.
export const swpcAlertsReader = listReader({
  what: 'SWPC alerts',
  row: z.object({
    product_id: z.string().min(1),
    issue_datetime: utcTime,
    message: z.string(),
  }),
  finish: (rows, horizon): SwpcMessage[] =>
    nonEmpty(
      horizon.keep(
        rows.map((row) => ({
          productId: row.product_id,
          issued: row.issue_datetime,
          message: row.message,
        })),
        (message) => message.issued,
      ),
      'SWPC alerts',
    ),
});

export const parseSwpcAlerts = (raw: unknown, horizon?: Horizon): SwpcMessage[] =>
  readValue(swpcAlertsReader, raw, horizon);

export const swpcAlertsUpdated = (messages: readonly SwpcMessage[]): number | null =>
  newest(messages.map((m) => m.issued));
