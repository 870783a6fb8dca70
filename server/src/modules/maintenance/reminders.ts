import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/index.js';
import { escapeHtml } from '../content/sanitize.js';
import { notify } from '../content/service.js';
import type { SmsProvider } from '../auth/sms.js';
import * as repo from './repository.js';
import { addDays, reminderSettings } from './service.js';

/** The lease row of the job; only the instance holding it runs the job. */
const LEASE = 'maintenance_reminders';
/** Long enough for a run over every book; a crashed holder's lease runs out and the next run takes it. */
const LEASE_MS = 15 * 60 * 1000;
/** The widest reminder window a book may set: books with nothing due within it are not opened. */
const WINDOW_MAX_DAYS = 60;
/** Text messages per book and shop day, whatever is due. */
export const SMS_PER_BOOK_DAY = 200;
const MOBILE = /^1[3-9]\d{9}$/;

export interface ReminderRun {
  /** The shop's day the run is for, "yyyy-MM-dd". */
  today: string;
  /** This instance's name in the lease; a fresh one per process. */
  holder?: string;
  /** The clock of the lease. */
  now?: number;
}

export interface ReminderResult {
  /** False when another instance holds the lease: this run did nothing. */
  ran: boolean;
  notices: number;
  sms: number;
}

const processHolder = `${process.pid}-${randomUUID()}`;

export function reminderText(shop: string, plate: string, due: string): string {
  return `【${shop}】您的车辆${plate}保养将于${due}到期，请及时到店保养。`;
}

/**
 * Writes one notice for every car whose next service falls within its book's window or has passed, once
 * per car and due date, and texts the driver when the owner switched SMS on. Safe to run again for the
 * same day (nothing new is written) and from several instances (the lease lets one run at a time; the
 * unique key per car and due date holds even without it).
 */
export async function runReminders(db: Db, sms: SmsProvider, run: ReminderRun): Promise<ReminderResult> {
  const holder = run.holder ?? processHolder;
  const now = run.now ?? Date.now();
  if (!(await repo.takeLease(db, LEASE, holder, now, now + LEASE_MS))) return { ran: false, notices: 0, sms: 0 };
  const result: ReminderResult = { ran: true, notices: 0, sms: 0 };
  try {
    for (const bookId of await repo.booksWithCarsDue(db, addDays(run.today, WINDOW_MAX_DAYS))) {
      const settings = await reminderSettings(db, bookId);
      const until = addDays(run.today, settings.days);
      for (const car of await repo.carsToRemind(db, bookId, until)) {
        const due = car.next_upkeep_time!;
        const written = await db.transaction().execute(async (trx) => {
          const id = await repo.claimReminder(trx, bookId, car.id, due);
          if (id === undefined) return false;
          const overdue = due < run.today;
          const noticeId = await notify(trx, {
            bookId,
            type: '保养提醒',
            title: `${car.car_number}${overdue ? '保养已到期' : '保养即将到期'}`,
            description: `车辆${car.car_number}${car.name ? `（${car.name}）` : ''}下次保养日期${due}${overdue ? '，已过期' : ''}。`,
            content: `<p>车辆 ${escapeHtml(car.car_number)} 的下次保养日期是 ${due}${overdue ? '，已经过期' : ''}。</p><p>请联系车主安排到店保养。</p>`,
            pageUrl: `/pages/index/maintenance/detail?carId=${car.id}&carNumber=${encodeURIComponent(car.car_number)}`,
          });
          await repo.setReminderNotice(trx, bookId, id, noticeId);
          return true;
        });
        if (written) result.notices++;
      }
      if (settings.sms) result.sms += await sendTexts(db, sms, bookId, run.today, until);
    }
  } finally {
    await repo.releaseLease(db, LEASE, holder);
  }
  return result;
}

/**
 * Texts the drivers of the book's reminders not texted yet. Each send is marked before it goes out, so a
 * due date never texts twice; a send that fails is unmarked and tried on the next run.
 */
async function sendTexts(db: Db, sms: SmsProvider, bookId: number, today: string, until: string): Promise<number> {
  let left = SMS_PER_BOOK_DAY - (await repo.smsSentOn(db, bookId, today));
  let sent = 0;
  const shop = await repo.bookName(db, bookId);
  for (const r of await repo.remindersWithoutSms(db, bookId, until)) {
    if (left <= 0) break;
    if (!MOBILE.test(r.car_mobile)) continue;
    if (!(await repo.claimSms(db, bookId, r.id, today))) continue;
    try {
      await sms.send(r.car_mobile, reminderText(shop, r.car_number, r.due_date), 'maintenance_reminder');
      sent++;
      left--;
    } catch {
      await repo.releaseSms(db, bookId, r.id);
    }
  }
  return sent;
}

/** Runs the job once an hour for the shop's day; repeated runs of a day write nothing new. */
export function scheduleReminders(db: Db, sms: SmsProvider, today: () => string, onError: (err: unknown) => void): () => void {
  const tick = () => void runReminders(db, sms, { today: today() }).catch(onError);
  const timer = setInterval(tick, 60 * 60 * 1000);
  timer.unref();
  setTimeout(tick, 5_000).unref();
  return () => clearInterval(timer);
}
