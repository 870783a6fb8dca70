import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import type { Visibility } from '../../lib/visibility.js';

/**
 * One column of a list's spreadsheet. `text` is written as a text cell whatever it holds (ids, order and tyre
 * numbers, phone numbers keep their leading zeros and never turn into a number or a formula); `money` a number
 * shown with two decimals; `qty` a plain number; `day` a "yyyy-MM-dd" as a date cell; `time` an instant
 * (epoch ms, or a "yyyy-MM-dd HH:mm:ss" of the shop's zone) as a date and time cell.
 */
export interface Column<R> {
  header: string;
  kind: 'text' | 'money' | 'qty' | 'day' | 'time';
  value: (row: R) => unknown;
  width?: number;
  /** The price field this column shows: left out of the sheet for a caller who may not read it. */
  guard?: keyof Visibility;
}

/** Excel holds 1,048,576 rows a sheet; past this many records the rest go on a new sheet. */
export const ROWS_PER_SHEET = 1_000_000;

const NUM_FMT: Record<Column<unknown>['kind'], string | undefined> = {
  text: '@',
  money: '0.00',
  qty: '0.##',
  day: 'yyyy-mm-dd',
  time: 'yyyy-mm-dd hh:mm:ss',
};
const WIDTH: Record<Column<unknown>['kind'], number> = { text: 18, money: 12, qty: 10, day: 12, time: 20 };

/** The columns the caller may read. */
export function visibleColumns<R>(columns: readonly Column<R>[], vis: Visibility): Column<R>[] {
  return columns.filter((c) => !c.guard || vis[c.guard]);
}

function dayCell(v: unknown): Date | null {
  if (typeof v !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
}

/**
 * A cell value of the column's kind. Dates are written as the wall clock they show: a spreadsheet date has
 * no zone, and the writer turns a Date into a serial day from its UTC fields.
 */
function cellOf(kind: Column<unknown>['kind'], v: unknown, wallClock: (ms: number) => string): ExcelJS.CellValue {
  if (v === undefined || v === null || v === '') return null;
  switch (kind) {
    case 'text':
      // A string cell is never evaluated, so "=HYPERLINK(…)" or "+86…" stays the text it was.
      return typeof v === 'string' ? v : String(v);
    case 'money':
    case 'qty': {
      const n = typeof v === 'number' ? v : Number(v);
      return Number.isFinite(n) ? n : null;
    }
    case 'day':
      return dayCell(v);
    case 'time': {
      // An instant (epoch ms), or a record's own "yyyy-MM-dd HH:mm:ss" already in the shop's zone.
      const ms = typeof v === 'number' ? v : Number(v);
      if (typeof v !== 'string' && (!Number.isFinite(ms) || ms <= 0)) return null;
      const t = typeof v === 'string' ? v : wallClock(ms);
      if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/.test(t)) return null;
      const d = dayCell(t);
      if (!d) return null;
      const [h, mi, s] = t.slice(11).split(':').map(Number);
      return new Date(d.getTime() + ((h * 60 + mi) * 60 + s) * 1000);
    }
  }
}

/**
 * The stream a sheet's rows are compressed by. The workbook writer hands each sheet's XML on to it without
 * waiting for it to take them in, so on a long list the uncompressed rows would pile up there.
 */
function compressorOf(sheet: ExcelJS.Worksheet | null): Writable | undefined {
  const pipes = (sheet as unknown as { stream?: { pipes?: Writable[] } } | null)?.stream?.pipes;
  return pipes?.[0];
}

/** Waits while `w` holds more than its buffer; the compressor's streams are of an older kind that only has `_writableState`. */
async function drained(w: Writable | undefined): Promise<void> {
  const full = () => !!w && !w.destroyed && (w.writableNeedDrain ?? (w as unknown as { _writableState?: { needDrain?: boolean } })._writableState?.needDrain);
  while (full()) {
    await new Promise<void>((resolve) => {
      const done = () => {
        for (const e of ['drain', 'close', 'error']) w!.off(e, done);
        resolve();
      };
      for (const e of ['drain', 'close', 'error']) w!.on(e, done);
    });
  }
}

export interface SheetOptions {
  /** The sheet's name ("销售明细"); the second and later sheets add " 2", " 3"… */
  title: string;
  rowsPerSheet?: number;
  /** "yyyy-MM-dd HH:mm:ss" of an instant in the shop's zone. */
  wallClock: (ms: number) => string;
}

/**
 * Streams a workbook of `columns` over the records `chunks` yields into `out`: one header row per sheet,
 * then a row per record, each committed as it is written, so only the chunk being written is held in memory.
 * Answers the number of records written.
 */
export async function writeSheets<R>(out: Writable, columns: readonly Column<R>[], chunks: AsyncIterable<readonly R[]>, opts: SheetOptions): Promise<number> {
  const perSheet = opts.rowsPerSheet ?? ROWS_PER_SHEET;
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  let sheet: ExcelJS.Worksheet | null = null;
  let sheets = 0;
  let inSheet = 0;
  let written = 0;
  const open = () => {
    sheets += 1;
    const ws = wb.addWorksheet(sheets === 1 ? opts.title : `${opts.title} ${sheets}`, { views: [{ state: 'frozen', ySplit: 1 }] });
    ws.columns = columns.map((c) => ({ key: c.header, width: c.width ?? WIDTH[c.kind], style: { numFmt: NUM_FMT[c.kind] } }));
    const head = ws.addRow(columns.map((c) => c.header));
    head.font = { bold: true };
    head.commit();
    inSheet = 0;
    return ws;
  };
  for await (const chunk of chunks) {
    for (const r of chunk) {
      if (!sheet || inSheet >= perSheet) {
        sheet?.commit();
        sheet = open();
      }
      sheet.addRow(columns.map((c) => cellOf(c.kind, c.value(r), opts.wallClock))).commit();
      inSheet += 1;
      written += 1;
    }
    // The writer never waits for the reader: hold the next chunk back until the compressor and a slow
    // download have taken what is queued, so memory stays at about a chunk whatever the list's length.
    await drained(compressorOf(sheet));
    await drained(out);
  }
  // An empty list still answers a workbook with its header row.
  if (!sheet) sheet = open();
  sheet.commit();
  await wb.commit();
  return written;
}
