import type { Generated } from 'kysely';

/** Quick notes of a book. */
export interface ShorthandTables {
  shorthand: {
    id: Generated<number>;
    book_id: number;
    user_id: number;
    /** 0 voice, 1 photo, 2 text. */
    type: number;
    /** The stored file's address for voice and photo notes; the text itself for text notes. */
    url_and_text: string;
    /** The shop's day of creation, "yyyy-MM-dd". */
    day: string;
    created_at: number;
  };
}
