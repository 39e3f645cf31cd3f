import type { FastifyBaseLogger } from 'fastify';

import type { FanSwitch } from '../db/repositories/fans.js';
import type { Repositories } from '../db/repositories/index.js';
import type { Push, PushService } from './push.js';
import { createSemaphore } from './semaphore.js';

/** Fans read from the database at a time. */
const PAGE_SIZE = 500;
/** Fans' pushes in flight at once: a tutor with thousands of fans must not take every socket. */
const SENDING_AT_ONCE = 16;
/** Characters of a post shown in its alarm. */
const PREVIEW_LENGTH = 100;

export const onlineAlarmText = (nickname: string) => `${nickname} is online now`;

/** The start of a post, cut on a character boundary. */
export function preview(text: string): string {
  const characters = [...text.trim()];
  return characters.length > PREVIEW_LENGTH
    ? `${characters.slice(0, PREVIEW_LENGTH - 1).join('')}…`
    : characters.join('');
}

export interface FanAlarmsOptions {
  repos: Repositories;
  push: PushService;
  log: FastifyBaseLogger;
  now: () => number;
  /** A tutor's fans hear of the tutor coming online at most once in this long. */
  onlineWindowMs: number;
  pageSize?: number;
}

/**
 * The alarms a tutee switches on for the tutors the tutee likes: a new post ("contents") and the
 * tutor coming online ("online"). Each is one job in the background, never part of the request
 * that caused it: the fans are read a page at a time and pushed a few at once.
 */
export function createFanAlarms({
  repos,
  push,
  log,
  now,
  onlineWindowMs,
  pageSize = PAGE_SIZE,
}: FanAlarmsOptions) {
  const running = new Set<Promise<void>>();
  let closed = false;

  function start(context: Record<string, unknown>, job: () => Promise<void>): void {
    if (closed) return;
    const run: Promise<void> = job()
      .catch((error: unknown) => log.error({ err: error, ...context }, 'fan alarms failed'))
      .finally(() => running.delete(run));
    running.add(run);
  }

  async function toFans(tutorId: number, on: FanSwitch, message: Push): Promise<void> {
    const sending = createSemaphore(SENDING_AT_ONCE);
    let after = 0;
    let fans = 0;
    while (!closed) {
      const page = await repos.fans.page(tutorId, on, after, pageSize);
      await Promise.all(
        page.map((userId) =>
          sending.run(() =>
            push
              .send(userId, message)
              .catch((error: unknown) => log.warn({ err: error, userId }, 'push failed')),
          ),
        ),
      );
      fans += page.length;
      if (page.length < pageSize) break;
      after = page.at(-1)!;
    }
    log.info({ tutorId, type: message.data.type, fans }, 'fan alarms sent');
  }

  const nicknameOf = async (tutorId: number) =>
    (await repos.users.findById(tutorId))?.nickname ?? '';

  return {
    /** A tutor published a post. */
    contentsPosted(tutorId: number, contentsId: number, text: string): void {
      start({ tutorId, contentsId }, async () => {
        const nickname = await nicknameOf(tutorId);
        await toFans(tutorId, 'alram_tutor_contents', {
          kind: 'message',
          data: {
            type: 'contents',
            title: nickname,
            body: preview(text),
            tutor_id: String(tutorId),
            contents_id: String(contentsId),
          },
        });
      });
    },

    /** A tutor went from offline to online; the fans hear of it once in the window. */
    cameOnline(tutorId: number): void {
      start({ tutorId }, async () => {
        const at = now();
        const claimed = await repos.fans.claimOnlineAlarm(
          tutorId,
          new Date(at).toISOString(),
          new Date(at - onlineWindowMs).toISOString(),
        );
        if (!claimed) return;
        const nickname = await nicknameOf(tutorId);
        await toFans(tutorId, 'alram_tutor_online', {
          kind: 'message',
          data: {
            type: 'online',
            title: nickname,
            body: onlineAlarmText(nickname),
            tutor_id: String(tutorId),
          },
        });
      });
    },

    /** Resolves once every job started so far has ended. */
    async settled(): Promise<void> {
      while (running.size > 0) await Promise.all(running);
    },

    /** Starts no more jobs, stops the running ones at their next page, and waits for them. */
    async close(): Promise<void> {
      closed = true;
      await this.settled();
    },
  };
}

export type FanAlarms = ReturnType<typeof createFanAlarms>;
