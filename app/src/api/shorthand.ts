import { request, uploadFile } from '@/utils/request';

/** 0 voice, 1 photo, 2 text. */
export type ShorthandType = 0 | 1 | 2;

export interface Shorthand {
  id: number | string;
  type: ShorthandType;
  /** The file's address for voice and photo notes, the text for text notes. */
  urlAndText: string;
  /** Display flag of the list: this voice note is playing. */
  isPlaying?: boolean;
}

/** The notes of one day ("yyyy-MM-dd"), in the backend's order. */
export interface ShorthandDay {
  operatetime: string;
  shorthands: Shorthand[];
}

const ADD_PATH = '/api/shorthand/add';

export const getShorthandPage = (data: Record<string, unknown>) => request<{ list: ShorthandDay[]; totalCount: number }>({ url: '/api/shorthand/page', data });
/** A voice (0) or photo (1) note: the file as the multipart field "file". */
export const addShorthandFile = (file: Blob, type: 0 | 1) => uploadFile(file, { path: ADD_PATH, formData: { type } });
export const addShorthandText = (text: string) =>
  request({ url: ADD_PATH, method: 'POST', header: { 'content-type': 'application/x-www-form-urlencoded' }, data: { type: 2, urlAndText: text } });
export const deleteShorthand = (id: number | string) => request({ url: '/api/shorthand/delete', method: 'POST', data: { ids: id } });
