import type { Conn, Db } from '../../db/index.js';
import { badInput, notFound } from '../../http/errors.js';
import { findRegion } from '../geo/regions.js';
import { addressRecord, type AddressRecord, type AddressRow } from './record.js';
import * as repo from './repository.js';
import type { AddressInput } from './schema.js';

/** A person keeps at most this many delivery addresses. */
export const MAX_ADDRESSES = 20;

const MOBILE = /^1[3-9]\d{9}$/;

/** True when the label is "province-city-district" of the region data, exactly as the picker writes it. */
export function isRegionLabel(label: string): boolean {
  const parts = label.split('-');
  if (parts.length !== 3 || parts.some((p) => !p)) return false;
  const m = findRegion(label);
  return !!m && m.province.label === parts[0] && m.city?.label === parts[1] && m.area?.label === parts[2];
}

/** The app's own checks, in the app's order, so the first failure reads the same on both sides. */
function check(a: AddressInput): repo.AddressValues {
  if (!a.name) badInput('请输入联系人姓名');
  if (!MOBILE.test(a.mobile)) badInput('请检查联系人手机号');
  if (!a.location || !isRegionLabel(a.location)) badInput('请选择所在地区');
  if (!a.detail) badInput('请输入详细地址');
  return { name: a.name, mobile: a.mobile, location: a.location, detail: a.detail, lon: a.lon, lat: a.lat, area_id: a.areaId, is_default: a.isDefault };
}

export async function listAddresses(db: Conn, userId: number): Promise<AddressRecord[]> {
  return (await repo.listAddresses(db, userId)).map(addressRecord);
}

/** Adds an address inside the caller's transaction (the one that also claims the save's idempotency key). */
export async function saveAddress(trx: Conn, userId: number, input: AddressInput): Promise<number> {
  const values = check(input);
  const t = Date.now();
  if ((await repo.countAddresses(trx, userId)) >= MAX_ADDRESSES) badInput(`最多保存${MAX_ADDRESSES}个地址`);
  const id = await repo.insertAddress(trx, userId, values, t);
  // One default per person: the new default takes the flag from the others in the same transaction.
  if (values.is_default === 1) await repo.clearOtherDefaults(trx, userId, id, t);
  return id;
}

export async function updateAddress(db: Db, userId: number, id: number, input: AddressInput): Promise<void> {
  const values = check(input);
  const t = Date.now();
  await db.transaction().execute(async (trx) => {
    if (!(await repo.updateAddress(trx, userId, id, values, t))) notFound('地址不存在');
    if (values.is_default === 1) await repo.clearOtherDefaults(trx, userId, id, t);
  });
}

/** One of the person's own addresses; another person's id answers "地址不存在" like an unknown one. */
export async function ownAddress(db: Conn, userId: number, id: number): Promise<AddressRow> {
  const row = await repo.findAddress(db, userId, id);
  if (!row) notFound('收货地址不存在');
  return row;
}

export const deleteAddressesOf = repo.deleteAddressesOf;
