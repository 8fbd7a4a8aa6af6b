// Messages to users, as the app's messages list shows them: a payout paid or refused and a post hidden
// come from the platform itself (no sender); a comment on a post or a new follower from that user.

import { now, type Engine } from './db';

/** Longest message kept, in characters. */
const MESSAGE_MAX = 200;

/** Writes a message to `userId`, from `senderId` (null: the platform). Nothing goes to oneself. */
export async function sendMessage(e: Engine, userId: number, senderId: number | null, text: string): Promise<void> {
  if (senderId === userId) return;
  await e.kysely.insertInto('messages').values({ user_id: userId, sender_id: senderId, msg_con: [...text].slice(0, MESSAGE_MAX).join(''), created_at: now() }).execute();
}
