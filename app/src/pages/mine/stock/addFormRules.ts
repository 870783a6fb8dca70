/** The stock entry form's rules: which choices a category has, the goods name, checks, loading and the save body. */
import { averageUnitCost } from '@/utils/goodsDisplay';

export interface StockForm {
  type: number;
  brandId: string;
  brandName: string;
  standardId: string;
  standardName: string;
  linesId: string;
  linesName: string;
  modelId: string;
  modelName: string;
  capacityId: string;
  capacity: string;
  viscosityId: string;
  viscosity: string;
  oilTypeId: string;
  oilType: string;
  thicknessId: string;
  thickness: string;
  carTypeId: string;
  carType: string;
  offsetId: string;
  offset: string;
  holesId: string;
  holes: string;
  rating: string;
  name: string;
  price: string;
  restockPrice: string;
  salePrice: string;
  count: string;
  warningCount: string;
  remark: string;
  [extra: string]: unknown;
}

/** The attribute kinds of the indexed list (1 … 11) and the id/name pair of the form each fills. */
export const KIND_FIELDS: Record<number, [id: keyof StockForm, name: keyof StockForm]> = {
  1: ['brandId', 'brandName'],
  2: ['standardId', 'standardName'],
  3: ['linesId', 'linesName'],
  4: ['modelId', 'modelName'],
  5: ['capacityId', 'capacity'],
  6: ['viscosityId', 'viscosity'],
  7: ['oilTypeId', 'oilType'],
  8: ['thicknessId', 'thickness'],
  9: ['carTypeId', 'carType'],
  10: ['offsetId', 'offset'],
  11: ['holesId', 'holes'],
};

const CHOICE_FIELDS = [...Object.values(KIND_FIELDS).flat(), 'rating'] as (keyof StockForm)[];

export function emptyForm(): StockForm {
  const f = { type: 0, name: '', price: '', restockPrice: '', salePrice: '', count: '', warningCount: '', remark: '' } as StockForm;
  for (const k of CHOICE_FIELDS) (f as Record<string, unknown>)[k] = '';
  return f;
}

/** Clears every category-specific choice: ids, names and the rating. */
export function clearChoices(f: StockForm): void {
  for (const k of CHOICE_FIELDS) (f as Record<string, unknown>)[k] = '';
}

export const isTyreLike = (t: number) => t === 0 || t === 2 || t === 3;
export const isModelled = (t: number) => t >= 4 && t <= 13;
export const hasCapacity = (t: number) => t === 4 || (t >= 10 && t <= 13);

/** The name words of a category, in order; "其他商品" (1) is named as typed. */
export function nameWords(f: StockForm): string[] {
  const t = Number(f.type);
  if (t === 0) return [f.brandName, f.standardName, f.linesName];
  if (t === 2 || t === 3) return [f.brandName, f.standardName];
  if (t === 4) return [f.brandName, f.modelName, f.capacity, f.viscosity, f.oilType];
  if (t >= 5 && t <= 9) return [f.brandName, f.modelName];
  if (t >= 10 && t <= 13) return [f.brandName, f.modelName, f.capacity];
  if (t === 14) return [f.brandName, f.standardName, f.thickness];
  return [f.name];
}

export function buildName(f: StockForm): string {
  const words = nameWords(f).map((w) => String(w ?? '').trim());
  return Number(f.type) === 1 ? words[0] : words.filter(Boolean).join(' ');
}

/** The first message of the checks on "保 存", or "" when the form may be sent. */
export function checkForm(f: StockForm, isNew: boolean): string {
  const t = Number(f.type);
  const need: [unknown, string][] = [];
  const brand: [unknown, string] = [f.brandId, '请选择品牌'];
  const standard: [unknown, string] = [f.standardId, '请选择规格'];
  const model: [unknown, string] = [f.modelId, '请选择型号'];
  if (t === 0) need.push(brand, standard, [f.linesId, '请选择花纹']);
  else if (t === 2 || t === 3) need.push(brand, standard);
  else if (t === 4) need.push(brand, model, [f.capacityId, '请选择容量'], [f.viscosityId, '请选择粘度'], [f.oilTypeId, '请选择机油种类']);
  else if (t === 14) need.push(brand, standard, [f.thicknessId, '请选择厚度']);
  else if (isModelled(t)) need.push(brand, model);
  else if (t === 1) need.push([String(f.name ?? '').trim(), '请填写商品名称']);
  let msg = need.find(([v]) => v === undefined || v === null || v === '')?.[1] ?? '';
  if (t >= 10 && t <= 13 && !f.capacityId) msg = '请选择容量';
  if (isNew && String(f.price ?? '').trim() === '') msg = '请填写成本价';
  // The same checks on a new goods and on an edit, named as the form names the field.
  if (!msg && !figure(f.price)) msg = '成本价格须为不小于0、最多两位小数的数字';
  if (!msg && !figure(f.count)) msg = '数量须为不小于0、最多两位小数的数字';
  return msg;
}

/** Empty, or a figure of at most two decimals not below zero ("12", "12.5", "0"; not "abc", "12.345"). */
const figure = (v: unknown) => {
  const t = String(v ?? '').trim();
  return t === '' || /^\d+(\.\d{1,2})?$/.test(t);
};

/** Takes a picker result into the form; a tyre's new brand drops the line chosen under the old one. */
export function takeChoice(f: StockForm, kind: number, entry: { label?: unknown; value?: unknown }): void {
  const fields = KIND_FIELDS[kind];
  if (!fields) return;
  const value = entry.value === undefined || entry.value === null ? '' : String(entry.value);
  if (kind === 1 && Number(f.type) === 0 && value !== f.brandId) {
    f.linesId = '';
    f.linesName = '';
  }
  (f as Record<string, unknown>)[fields[0]] = value;
  (f as Record<string, unknown>)[fields[1]] = String(entry.label ?? '');
}

/** Takes the chosen category; another category than the current one starts its choices afresh. */
export function takeCategory(f: StockForm, value: unknown): boolean {
  const t = Number(value);
  if (!Number.isFinite(t) || String(value) === '') return false;
  if (t !== Number(f.type)) clearChoices(f);
  f.type = t;
  return true;
}

function parseOther(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text.trim()) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

const OTHER_FIELDS: Record<string, (keyof StockForm)[]> = {
  plain: ['brandName', 'standardName'],
  oil: ['brandName', 'modelName', 'capacity', 'capacityId', 'viscosity', 'viscosityId', 'oilType', 'oilTypeId'],
  rim: ['brandName', 'standardName', 'thicknessId', 'thickness', 'carTypeId', 'carType', 'offsetId', 'offset', 'holesId', 'holes'],
  modelled: ['brandName', 'modelName', 'capacity', 'capacityId'],
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * The form of a loaded goods record: the average unit cost as the cost price (the record's own `price` is
 * remembered apart), and the names of the choices restored from the name (tyres) or from `otherInfo`.
 */
export function formFromRecord(record: Record<string, unknown>): { form: StockForm; loadedPrice: unknown; shownCost: string } {
  const form = { ...emptyForm(), ...record } as StockForm;
  form.type = Number(record.type ?? 0);
  for (const k of ['rating', 'name', 'remark', 'brandId', 'standardId', 'linesId', 'modelId'] as const) form[k] = text(record[k]);
  form.restockPrice = text(record.restockPrice);
  form.salePrice = text(record.salePrice);
  form.count = text(record.count);
  form.warningCount = text(record.warningCount);
  // Goods with no stock have no average: their cost price is the one kept for the next count from zero.
  const none = Number(record.count ?? 0) === 0;
  form.price = none ? text(record.costPrice ?? record.price ?? '') : String(averageUnitCost(record.totalCost as number, record.count as number));
  const t = form.type;
  if (t === 0) {
    let name = text(record.name);
    if (!name.includes(' ') && record._disc) name = `${name} ${text(record._disc)}`;
    const [brand = '', standard = '', ...rest] = name.split(' ');
    form.brandName = brand;
    form.standardName = standard.replace(`-${form.rating}PR`, '').replace(/-PR$/, '');
    form.linesName = rest.join(' ');
  } else {
    const other = parseOther(record.otherInfo);
    const fields =
      t === 2 || t === 3 ? OTHER_FIELDS.plain : t === 4 ? OTHER_FIELDS.oil : t === 14 ? OTHER_FIELDS.rim : isModelled(t) ? OTHER_FIELDS.modelled : [];
    for (const k of fields) (form as Record<string, unknown>)[k] = text(other[k]);
  }
  return { form, loadedPrice: record.price, shownCost: form.price };
}

/** What "保 存" sends: the form with its built name, the form as JSON in `otherInfo`, and the edit's fields. */
export function saveBody(f: StockForm, opts: { picture: string; editId?: string; loadedPrice?: unknown; shownCost?: string }): Record<string, unknown> {
  const body: Record<string, unknown> = { ...f };
  body.name = buildName(f);
  body.count = String(f.count ?? '').trim() === '' ? 0 : Number(f.count);
  body.picture = opts.picture;
  body.otherInfo = JSON.stringify({ ...f, otherInfo: {} });
  if (opts.editId !== undefined) {
    body.id = opts.editId;
    // The cost price as typed, only when the user changed it: the backend applies it to the stock it holds
    // (or keeps it for goods with none) and refuses, with its message, what it cannot apply.
    const typed = String(f.price ?? '').trim();
    delete body.totalCost;
    if (typed !== '' && typed !== String(opts.shownCost ?? '').trim()) body.costPrice = typed;
    body.price = opts.loadedPrice;
  } else {
    body.price = f.price;
  }
  return body;
}
