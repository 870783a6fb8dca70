/** The tyre position diagram as plain functions: how a car's positions are laid out, and how taps act. */
import type { PositionRecord } from '@/api/fleet';

/** The groups in the order they are drawn, with their label and how many tyres a side holds. */
export const GROUPS = [
  { type: 1, label: '导向轮', side: 1 },
  { type: 2, label: '驱动轮', side: 2 },
  { type: 3, label: '拖车轮', side: 2 },
  { type: 4, label: '', side: 2 },
] as const;

export interface Slot {
  position: PositionRecord;
  /** The number within the group, from 1 in the order the backend gave. */
  number: number;
  /** What the tyre shape shows at its foot: the number, or "车备胎" for the spares of the left side. */
  caption: string;
}

export interface AxleRow {
  left: Slot[];
  right: Slot[];
}

export interface GroupLayout {
  type: number;
  label: string;
  spare: boolean;
  rows: AxleRow[];
}

/** One group's rows: fill the last row's left side, then its right side, then start a new row. */
export function layoutGroup(positions: PositionRecord[], type: number, side: number): AxleRow[] {
  const rows: AxleRow[] = [];
  positions
    .filter((p) => Number(p.type) === type)
    .forEach((position, i) => {
      const last = rows[rows.length - 1];
      const slot = (onLeft: boolean): Slot => ({ position, number: i + 1, caption: type === 4 && onLeft ? '车备胎' : String(i + 1) });
      if (!last) rows.push({ left: [slot(true)], right: [] });
      else if (last.left.length < side) last.left.push(slot(true));
      else if (last.right.length < side) last.right.push(slot(false));
      else rows.push({ left: [slot(true)], right: [] });
    });
  return rows;
}

/** The whole diagram: every group, also one without positions (it shows its label alone). */
export function layoutDiagram(positions: PositionRecord[]): GroupLayout[] {
  return GROUPS.map((g) => ({ type: g.type, label: g.label, spare: g.type === 4, rows: layoutGroup(positions, g.type, g.side) }));
}

/** The action list, in order: an action's place is the operation code the backend takes. */
export const ACTIONS = ['换新胎', '修补胎', '入备胎库', '倒轮位', '从备胎库里选', '司机带走', '查看详情'] as const;
/** The operation form's `type` per operation code. */
export const FORM_TYPE_OF_OP = [2, 3, 4, 7, 5, 6] as const;
export const MOVE = 3;
export const DETAIL = 6;

export type DiagramState = { kind: 'idle' } | { kind: 'list'; active: string } | { kind: 'target'; source: string };

export type DiagramEvent = { kind: 'tap'; id: string } | { kind: 'dismiss' } | { kind: 'choose'; action: number };

/** What a step asks the screen to do besides drawing the new state. */
export type DiagramEffect =
  | { kind: 'openList'; id: string }
  | { kind: 'action'; id: string; action: number }
  | { kind: 'askTarget' }
  | { kind: 'move'; source: string; target: string }
  | null;

/**
 * One step of the diagram: idle → list open (one position active) → idle (item chosen, list dismissed,
 * same position tapped); or after "倒轮位" → waiting for a target → the move form (another position
 * tapped) or idle (the source tapped again).
 */
export function diagramStep(state: DiagramState, event: DiagramEvent): { state: DiagramState; effect: DiagramEffect } {
  const idle: DiagramState = { kind: 'idle' };
  if (state.kind === 'idle') {
    if (event.kind === 'tap') return { state: { kind: 'list', active: event.id }, effect: { kind: 'openList', id: event.id } };
    return { state, effect: null };
  }
  if (state.kind === 'list') {
    if (event.kind === 'tap') return event.id === state.active ? { state: idle, effect: null } : { state, effect: null };
    if (event.kind === 'dismiss') return { state: idle, effect: null };
    if (event.action === MOVE) return { state: { kind: 'target', source: state.active }, effect: { kind: 'askTarget' } };
    return { state: idle, effect: { kind: 'action', id: state.active, action: event.action } };
  }
  if (event.kind !== 'tap') return { state, effect: null };
  if (event.id === state.source) return { state: idle, effect: null };
  return { state: idle, effect: { kind: 'move', source: state.source, target: event.id } };
}

/** The id of the position drawn red in a state. */
export function activeOf(state: DiagramState): string | undefined {
  return state.kind === 'list' ? state.active : state.kind === 'target' ? state.source : undefined;
}
