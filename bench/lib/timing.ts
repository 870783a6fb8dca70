/** A call of an in-process bench: answers the inject response, whose envelope is read for its code. */
export type BenchCall = () => Promise<{ json(): { code: number; msg: string } }>;

/**
 * Times each named call `runs` times after one warm-up (which must answer code 200) and prints its median
 * and p99. The median is judged against the budget, since the machine is shared; answers whether every
 * call kept within it.
 */
export async function timeCalls(calls: readonly (readonly [string, BenchCall])[], o: { runs: number; budgetMs: number }): Promise<boolean> {
  let ok = true;
  for (const [name, call] of calls) {
    const first = (await call()).json();
    if (first.code !== 200) throw new Error(`${name}: ${first.code} ${first.msg}`);
    const ms: number[] = [];
    for (let i = 0; i < o.runs; i++) {
      const s = process.hrtime.bigint();
      await call();
      ms.push(Number(process.hrtime.bigint() - s) / 1e6);
    }
    ms.sort((a, b) => a - b);
    const p50 = ms[ms.length >> 1];
    const p99 = ms[Math.floor(ms.length * 0.99)];
    const over = p50 > o.budgetMs;
    if (over) ok = false;
    console.log(`  ${name}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${over ? '  over the budget' : ''}`);
  }
  return ok;
}
