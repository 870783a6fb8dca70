import type { Generated } from 'kysely';

/** The push outbox: one row per recipient of a notice. */
export interface PushTables {
  push_event: {
    id: Generated<number>;
    book_id: number;
    user_id: number;
    notice_id: number;
    type: string;
    title: string;
    description: Generated<string>;
    route: Generated<string>;
    query: Generated<string>;
    created_at: number;
  };
}
