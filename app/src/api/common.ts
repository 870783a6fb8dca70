import { request } from '@/utils/request';

export interface DictionaryEntry {
  id: string;
  name: string;
}

/** The entries of a backend dictionary ("SERVICE", "income", "pay"). */
export const getDictionaryList = (code: string) => request<DictionaryEntry[]>({ url: '/api/dictionary/list', data: { code } });
