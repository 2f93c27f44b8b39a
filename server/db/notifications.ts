// LISTEN on a Postgres server: one connection of its own, since a listening connection cannot
// serve queries. The client listens again after a lost connection and says so, for the listener
// to read what it may have missed.
import postgres from 'postgres';

export interface NotificationConnection {
  listen: (
    channel: string,
    onNotify: (payload: string) => void,
    onListen: () => void,
  ) => Promise<{ unlisten: () => Promise<void> }>;
  close: () => Promise<void>;
}

export function openNotifications(url: string): NotificationConnection {
  const sql = postgres(url, { max: 1, onnotice: () => undefined });
  return {
    listen: async (channel, onNotify, onListen) => {
      const listening = await sql.listen(channel, onNotify, onListen);
      return { unlisten: () => listening.unlisten() };
    },
    close: () => sql.end({ timeout: 5 }),
  };
}
