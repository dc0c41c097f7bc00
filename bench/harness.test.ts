// A quick run of the suite's machinery so it cannot rot unseen: the interleaving, the figures, the
// table and the verdicts, on a trivial pair, and the delivery check of the pipelined row. It checks
// that the harness works, never how fast anything is.
import { compare, interleave, renderTable, runRows, type BenchRow } from './harness';
import { deliveryFaults } from './rows/bridge';
import { summarise } from './stats';

describe('the bench harness', () => {
  it('takes both sides in turns, alternating which goes first', async () => {
    const order: string[] = [];
    const taken = await interleave(
      3,
      async () => {
        order.push('subject');
        return order.length;
      },
      async () => {
        order.push('baseline');
        return [order.length, order.length];
      },
    );
    // Turns 0 and 2 start with the subject and turn 1 with the baseline, which puts two baseline
    // calls next to each other.
    expect(order).toEqual(['subject', 'baseline', 'baseline', 'subject', 'subject', 'baseline']);
    // Each side returns the length of `order` after its own push, so a sample is the call's
    // position. The baseline's arrays are spread into the list, giving two samples a turn.
    expect(taken).toEqual({ subject: [1, 4, 5], baseline: [2, 2, 3, 3, 6, 6] });
  });

  it.each([
    [[5], { median: 5, p95: 5, min: 5, max: 5 }],
    [[4, 1, 3, 2], { median: 2.5, p95: 3.85, min: 1, max: 4 }],
    [Array.from({ length: 21 }, (_, index) => 20 - index), { median: 10, p95: 19, min: 0, max: 20 }],
  ])('summarises %j', (values, expected) => {
    // The inputs are unsorted on purpose of the cases: for 4, 1, 3, 2 the expected p95 lies at
    // 0.95 × 3 = 2.85 in sorted order, between 3 and 4, hence 3.85. With 21 values the position is
    // exactly 19.
    const summary = summarise(values);
    expect(summary.count).toBe(values.length);
    for (const [key, value] of Object.entries(expected)) {
      expect(summary[key as keyof typeof expected]).toBeCloseTo(value, 9);
    }
  });

  it('refuses to summarise nothing', () => {
    expect(() => summarise([])).toThrow('Nothing was measured');
  });

  it('runs rows to a table with ratio, target and one verdict each, a failing row included', async () => {
    const pair: BenchRow = {
      name: 'pair',
      title: 'a trivial pair',
      defaultTurns: 2,
      async run({ turns }) {
        const taken = await interleave(
          turns,
          async () => 30,
          async () => 10,
        );
        const figures = compare(taken.subject, taken.baseline);
        return {
          unit: 'ms',
          better: 'lower',
          ...figures,
          target: { text: '≤ 2×', met: figures.ratio.median <= 2 },
        };
      },
    };
    const broken: BenchRow = {
      name: 'broken',
      title: 'a row that cannot run',
      defaultTurns: 1,
      run: () => Promise.reject(new Error('no browser')),
    };
    const lines: string[] = [];
    const reports = await runRows([pair, broken], { log: (line) => lines.push(line) });
    // No `turns` option is passed, so `runRows` uses `defaultTurns`: two turns of one sample each.
    expect(reports[0]?.outcome?.subject.count).toBe(2);
    const table = renderTable(reports);
    expect(table).toMatch(
      /\| pair +\| ms +\| 30\.0 \/ 30\.0 \/ 30\.0–30\.0 \(n=2\) +\| 10\.0 \/ 10\.0 .*\| 3\.00×, 3\.00× +\| ≤ 2× +\|/,
    );
    // 30 ÷ 10 gives 3.00×, over the limit of 2, so this row runs properly and still misses.
    expect(table).toContain('pair: MISSES its target (≤ 2×, 3.00× median, 3.00× p95)');
    // The rejection becomes the report's `error`, which may hold a whole stack, so the check looks
    // for its beginning within the table.
    expect(table).toContain('broken: FAILED to run - Error: no browser');
    expect(lines).toContain('> pair: a trivial pair');
  });

  it.each([
    [['a', 'b', 'c'], []],
    [
      ['a', 'b'],
      ['2 of 3 messages arrived', 'message 2 arrived out of order or altered'],
    ],
    [['a', 'c', 'b'], ['message 1 arrived out of order or altered']],
    [['a', 'b', 'c', 'c'], ['4 of 3 messages arrived']],
  ])('finds what a burst lost or reordered: %j', (received, faults) => {
    // Positions count from zero. A short burst is expected to give both a count fault and the
    // first missing position, a swap just the first position that differs, and a surplus message
    // just the count.
    expect(deliveryFaults(['a', 'b', 'c'], received)).toEqual(faults);
  });
});
