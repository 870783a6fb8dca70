import { fenToYuanNumber } from '../../lib/money.js';
import { shopDateTime } from '../../lib/time.js';
import { partnerWireId } from '../partner/record.js';
import type { CarRow } from './repository.js';

/** Hundredths of a km as the number the form shows (12345.5). */
export const mileageOf = (centi: number | null | undefined) => (centi === null || centi === undefined ? '' : Math.round(centi) / 100);

/** The picture column holds the ","-joined URLs. */
export const pictureListOf = (picture: string) => (picture ? picture.split(',').filter(Boolean) : []);

interface LastRecord {
  created_at: number;
  upkeep_mileage_centi: number;
  content: string;
  upkeep_issue: string;
}

/** A car as "/api/upkeep/getInfo" answers it, with its last maintenance when there is one. */
export function carRecord(c: CarRow, last: LastRecord | undefined) {
  return {
    id: String(c.id),
    carNumber: c.car_number,
    name: c.name,
    carMobile: c.car_mobile,
    cartype: c.cartype,
    frameNo: c.frame_no,
    customerId: c.partner_walk_in === null ? String(c.partner_id) : partnerWireId({ id: c.partner_id, walk_in: c.partner_walk_in }),
    customerName: c.partner_name ?? '',
    customerType: c.customer_type === null ? '' : String(c.customer_type),
    pictureList: pictureListOf(c.picture),
    nextUpkeepTime: c.next_upkeep_time ?? '',
    nextUpkeepMileage: mileageOf(c.next_upkeep_mileage_centi),
    upkeepTime: last ? shopDateTime(last.created_at) : '',
    upkeepMileage: last ? mileageOf(last.upkeep_mileage_centi) : '',
    upkeepContent: last?.content ?? '',
    upkeepIssue: last?.upkeep_issue ?? '',
  };
}

export function dueRecord(r: { id: number; car_number: string; name: string; next_upkeep_time: string | null }) {
  return { id: String(r.id), carNumber: r.car_number, name: r.name, nextUpkeepTime: r.next_upkeep_time ?? '' };
}

/** A row of the analysis list: `id` is the record, `carId` the car its row opens. */
export function recordRow(r: {
  id: number;
  car_id: number;
  created_at: number;
  total_amount_fen: number;
  profit_fen: number;
  car_number: string;
  name: string;
}) {
  return {
    id: String(r.id),
    carId: String(r.car_id),
    carNumber: r.car_number,
    name: r.name,
    createTime: shopDateTime(r.created_at),
    totalAmount: fenToYuanNumber(r.total_amount_fen),
    profitAmount: fenToYuanNumber(r.profit_fen),
  };
}
