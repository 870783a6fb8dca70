import type { Generated } from 'kysely';

/** News and adverts are global; notices and their read marks belong to one book. */
export interface ContentTables {
  news: {
    id: Generated<number>;
    slug: string;
    picture: Generated<string>;
    headline: Generated<string>;
    title: string;
    info: Generated<string>;
    content_url: Generated<string>;
    body_html: Generated<string>;
    page_view: Generated<number>;
    published: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  /** The app's own pages (the guide), addressed by slug and never listed among the news. */
  content_page: {
    id: Generated<number>;
    slug: string;
    title: string;
    body_html: string;
    created_at: number;
    updated_at: number;
  };
  advert: {
    id: Generated<number>;
    slug: string;
    picture: string;
    type: number;
    url: Generated<string>;
    pageid: Generated<string>;
    active: Generated<number>;
    created_at: number;
    updated_at: number;
  };
  notice: {
    id: Generated<number>;
    book_id: number;
    user_id: number | null;
    type: string;
    title: string;
    description: Generated<string>;
    content: Generated<string>;
    page_url: Generated<string>;
    created_at: number;
  };
  notice_read: {
    book_id: number;
    notice_id: number;
    user_id: number;
    read_at: number;
  };
}
