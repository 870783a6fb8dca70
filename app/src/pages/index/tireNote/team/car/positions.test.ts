/*
 * Tests the diagram's two halves apart: how positions fall into rows, and how taps and choices
 * move its state. Layouts are compared as short texts of captions, while event sequences are
 * replayed from idle and judged by their last state and the effects gathered on the way.
 */
import { describe, expect, it } from 'vitest';
import type { PositionRecord } from '@/api/fleet';
import { diagramStep, layoutDiagram, layoutGroup, type DiagramEvent, type DiagramState } from './positions';

/**
 * Counts on across all cases, so no two positions made here share an id.
 */
let next = 0;
const of = (type: number, n: number): PositionRecord[] => Array.from({ length: n }, () => ({ id: String(++next), type, name: `p${next}` }));
/** A row as "1 2 | 3 4", the captions of each side. */
const rowsText = (positions: PositionRecord[], type: number, side: number) =>
  layoutGroup(positions, type, side).map((r) => `${r.left.map((s) => s.caption).join(' ')} | ${r.right.map((s) => s.caption).join(' ')}`.trim());

describe('tyre position layout', () => {
  it('lays out 2 steer, 8 drive, no trailer and 1 spare', () => {
    const ps = [...of(1, 2), ...of(2, 8), ...of(4, 1)];
    const groups = layoutDiagram(ps);
    expect(groups.map((g) => g.label)).toEqual(['导向轮', '驱动轮', '拖车轮', '']);
    expect(rowsText(ps, 1, 1)).toEqual(['1 | 2']);
    // A drive row takes two tyres on each side, so eight fill two rows and the numbering runs on
    // into the second.
    expect(rowsText(ps, 2, 2)).toEqual(['1 2 | 3 4', '5 6 | 7 8']);
    // A group without positions keeps its place in the list, which is why index 2 is still the
    // trailer.
    expect(groups[2]!.rows).toEqual([]);
    expect(rowsText(ps, 4, 2)).toEqual(['车备胎 |']);
  });

  // An odd tyre opens a new row on the left. The third spare finds the left side full at two and
  // goes right, where it shows its number in place of the spare caption.
  it.each([
    ['three steer', 1, 1, 3, ['1 | 2', '3 |']],
    ['five drive', 2, 2, 5, ['1 2 | 3 4', '5 |']],
    ['three spares', 4, 2, 3, ['车备胎 车备胎 | 3']],
  ])('%s', (_name, type, side, n, rows) => {
    // Positions of other groups in between change nothing: the backend's order within the group counts.
    const ps = [...of(3, 1), ...of(type, n), ...of(3, 1)];
    expect(rowsText(ps, type, side)).toEqual(rows);
  });
});

describe('tyre position diagram state', () => {
  // Feeds each state into the next step, as the screen would. Null effects are dropped, so the
  // list holds just what the screen is asked to do.
  const run = (events: DiagramEvent[]) => {
    let state: DiagramState = { kind: 'idle' };
    const effects: unknown[] = [];
    for (const e of events) {
      const step = diagramStep(state, e);
      state = step.state;
      if (step.effect) effects.push(step.effect);
    }
    return { state, effects };
  };

  it.each([
    ['a tap opens the list', [{ kind: 'tap', id: 'a' }], { kind: 'list', active: 'a' }, [{ kind: 'openList', id: 'a' }]],
    ['dismissing the list goes idle', [{ kind: 'tap', id: 'a' }, { kind: 'dismiss' }], { kind: 'idle' }, [{ kind: 'openList', id: 'a' }]],
    [
      'an action goes idle and acts',
      [
        { kind: 'tap', id: 'a' },
        { kind: 'choose', action: 1 },
      ],
      { kind: 'idle' },
      [
        { kind: 'openList', id: 'a' },
        { kind: 'action', id: 'a', action: 1 },
      ],
    ],
    [
      '"倒轮位" waits for a target, then moves',
      [
        { kind: 'tap', id: 'a' },
        { kind: 'choose', action: 3 },
        { kind: 'tap', id: 'b' },
      ],
      { kind: 'idle' },
      [{ kind: 'openList', id: 'a' }, { kind: 'askTarget' }, { kind: 'move', source: 'a', target: 'b' }],
    ],
    [
      'the source tapped again cancels the move',
      [
        { kind: 'tap', id: 'a' },
        { kind: 'choose', action: 3 },
        { kind: 'tap', id: 'a' },
      ],
      { kind: 'idle' },
      [{ kind: 'openList', id: 'a' }, { kind: 'askTarget' }],
    ],
    [
      'waiting keeps the source active',
      [
        { kind: 'tap', id: 'a' },
        { kind: 'choose', action: 3 },
      ],
      { kind: 'target', source: 'a' },
      [{ kind: 'openList', id: 'a' }, { kind: 'askTarget' }],
    ],
    [
      'the active position tapped again goes idle',
      [
        { kind: 'tap', id: 'a' },
        { kind: 'tap', id: 'a' },
      ],
      { kind: 'idle' },
      [{ kind: 'openList', id: 'a' }],
    ],
  ] as [string, DiagramEvent[], DiagramState, unknown[]][])('%s', (_name, events, state, effects) => {
    // Both parts are compared whole: a cancelled move must end idle and also leave no `move` among
    // the effects.
    expect(run(events)).toEqual({ state, effects });
  });
});
