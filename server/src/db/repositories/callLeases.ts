import type { DB } from '../database.js';
import type { ChatRoom } from '../schema.js';
import { LIVE_STATES } from './calls.js';
import { executor, type Trx } from './shared.js';

/**
 * Which process runs each live call's timers (its cut-off, its grace finish, its signs of life).
 * A lease lasts until its expiry unless its owner renews it; an expired one may be taken over.
 */
export function createCallLeasesRepository(db: DB) {
  return {
    /**
     * Takes or renews the lease of a call until `until`; false while another owner holds it. One
     * statement decides, so of two processes claiming at once exactly one gets it.
     */
    async claim(roomId: number, owner: string, now: string, until: string): Promise<boolean> {
      const row = await db
        .insertInto('call_leases')
        .values({ chat_room_id: roomId, owner, expires_at: until })
        .onConflict((oc) =>
          oc
            .column('chat_room_id')
            .doUpdateSet({ owner, expires_at: until })
            .where((eb) =>
              eb.or([eb('call_leases.owner', '=', owner), eb('call_leases.expires_at', '<=', now)]),
            ),
        )
        .returning('owner')
        .executeTakeFirst();
      return row?.owner === owner;
    },

    /** Renews the leases this owner still holds and returns their calls. */
    async renew(owner: string, until: string): Promise<number[]> {
      const rows = await db
        .updateTable('call_leases')
        .set({ expires_at: until })
        .where('owner', '=', owner)
        .returning('chat_room_id')
        .execute();
      return rows.map((row) => row.chat_room_id);
    },

    async find(roomId: number) {
      return db
        .selectFrom('call_leases')
        .selectAll()
        .where('chat_room_id', '=', roomId)
        .executeTakeFirst();
    },

    /** Marks since when the call's signalling room is empty (null: someone is back). */
    async markEmpty(roomId: number, since: string | null): Promise<void> {
      await db
        .updateTable('call_leases')
        .set({ empty_since: since })
        .where('chat_room_id', '=', roomId)
        .$if(since !== null, (q) => q.where('empty_since', 'is', null))
        .execute();
    },

    async drop(roomId: number, trx?: Trx): Promise<void> {
      await executor(db, trx)
        .deleteFrom('call_leases')
        .where('chat_room_id', '=', roomId)
        .execute();
    },

    async clear(): Promise<void> {
      await db.deleteFrom('call_leases').execute();
    },

    /** This owner is going away: its calls are free for others at once. */
    async releaseAll(owner: string): Promise<void> {
      await db.deleteFrom('call_leases').where('owner', '=', owner).execute();
    },

    /** Live calls whose lease is missing or has run out: nobody runs their timers. */
    async orphans(now: string): Promise<ChatRoom[]> {
      return db
        .selectFrom('chat_rooms')
        .leftJoin('call_leases', 'call_leases.chat_room_id', 'chat_rooms.id')
        .selectAll('chat_rooms')
        .where('chat_rooms.state', 'in', LIVE_STATES)
        .where((eb) =>
          eb.or([
            eb('call_leases.chat_room_id', 'is', null),
            eb('call_leases.expires_at', '<=', now),
          ]),
        )
        .orderBy('chat_rooms.id')
        .execute();
    },
  };
}

export type CallLeasesRepository = ReturnType<typeof createCallLeasesRepository>;
