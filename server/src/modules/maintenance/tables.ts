/*
 * Typings for the vehicle upkeep tables and a job lease table. They exist only at compile time, so
 * changing one alters no database column. Records and reminders point to a car through car_id, and
 * lines point to their record through record_id.
 */
import type { Generated } from 'kysely';

/** Vehicle maintenance (migration 0800). Money in fen, mileages in hundredths of a km, days "yyyy-MM-dd". */
export interface MaintenanceTables {
  upkeep_car: {
    id: Generated<number>;
    book_id: number;
    partner_id: number;
    car_number: string;
    name: string;
    car_mobile: string;
    cartype: string;
    frame_no: string;
    customer_type: number | null;
    picture: string;
    next_upkeep_time: string | null;
    /**
     * Hundredths of a km: 500000 means 5000 km. Both next-upkeep fields may be null on a car but
     * not on upkeep_record, so code copying them into a record must handle null first.
     */
    next_upkeep_mileage_centi: number | null;
    created_by: number;
    created_at: number;
  };
  upkeep_record: {
    id: Generated<number>;
    book_id: number;
    car_id: number;
    partner_id: number;
    trade_date: string;
    upkeep_mileage_centi: number;
    next_upkeep_mileage_centi: number;
    next_upkeep_time: string;
    upkeep_issue: string;
    content: string;
    total_amount_fen: number;
    total_count: number;
    cost_fen: number;
    profit_fen: number;
    real_pay_fen: number;
    cash_fen: number;
    bank_fen: number;
    alipay_fen: number;
    wechat_fen: number;
    pay_type: string;
    created_by: number;
    created_at: number;
  };
  upkeep_line: {
    id: Generated<number>;
    book_id: number;
    record_id: number;
    seq: number;
    goods_id: number;
    goods_name: string;
    unit_fen: number;
    count: number;
    labor_fen: number;
    cost_fen: number;
  };
  /**
   * No Generated column here, so an insert must supply book_id itself.
   */
  upkeep_setting: {
    book_id: number;
    days: number;
    sms: number;
    updated_at: number;
  };
  upkeep_reminder: {
    id: Generated<number>;
    book_id: number;
    car_id: number;
    due_date: string;
    notice_id: number;
    sms_day: string | null;
    created_at: number;
  };
  /**
   * Has no book_id, so a lease row is not tied to one book.
   */
  job_lease: {
    name: string;
    holder: string;
    expires_at: number;
  };
}
