import { z } from 'zod';
import { paging, textOf, zId } from '../../http/query.js';

export const NOTE_TYPES = { voice: 0, photo: 1, text: 2 } as const;
export const TEXT_MAX = 500;

export const MESSAGES = {
  type: '请选择速记类型',
  voiceFile: '请上传录音文件',
  photoFile: '请上传图片',
  text: '请填写内容',
  textTooLong: `内容不能超过${TEXT_MAX}字`,
  unreadableVoice: '录音文件无法识别，请重新录音',
} as const;

export const notePage = z.object(paging());

export const noteDelete = z.object({ ids: zId() });

/** The note kind from a form field; null when it is not one. */
export function noteType(v: unknown): 0 | 1 | 2 | null {
  const t = textOf(v);
  return t === '0' || t === '1' || t === '2' ? (Number(t) as 0 | 1 | 2) : null;
}
