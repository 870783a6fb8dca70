/** What one push event carries to the app: `payload` names the notice and the screen it is about. */
export interface PushRecord {
  id: number;
  type: string;
  title: string;
  description: string;
  payload: { noticeId: number; route: string; query: Record<string, string> };
}

export function pushRecord(row: { id: number; notice_id: number; type: string; title: string; description: string; route: string; query: string }): PushRecord {
  return {
    id: Number(row.id),
    type: row.type,
    title: row.title,
    description: row.description,
    payload: { noticeId: Number(row.notice_id), route: row.route, query: Object.fromEntries(new URLSearchParams(row.query)) },
  };
}
