/*
 * Pins down when signals run their subscribers, in what order, and what happens when a run throws.
 * A test builds signals and effects, writes to a signal, then compares a run counter or the log of
 * a recorder with the exact expected runs. Nothing is awaited, because a write outside a batch
 * finishes the runs it causes before it returns. An effect also runs once when it is created, so
 * tests either drain the log after the setup or count that first run in. Each test builds its own
 * signals, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { batch, computed, effect, signal, untracked } from '../core.js';

/** A log of effect runs, written by the effects under test. */
function recorder() {
  // take empties the log as it returns it, so each call yields just the entries noted since the
  // previous one.
  const log: string[] = [];
  return { log, note: (s: string) => log.push(s), take: () => log.splice(0) };
}

describe('writes', () => {
  // Sameness follows Object.is. With `===` the two middle special cases would flip: NaN over NaN
  // would count as a change, and -0 over +0 would not.
  it.each([
    ['the value it already holds', 1, 1, 0],
    ['NaN over NaN', NaN, NaN, 0],
    ['-0 over +0', 0, -0, 1],
    ['a different value', 1, 2, 1],
  ])('writing %s runs the subscribers %i more time(s)', (_, first, second, runs) => {
    const s = signal(first);
    let n = 0;
    effect(() => {
      // The bare read is what subscribes the effect; without it the write below would run nothing.
      s.value;
      n++;
    });
    s.value = second;
    expect(n - 1).toBe(runs);
  });

  it('writing back the same object after mutating it runs nothing', () => {
    const s = signal({ a: 1 });
    let n = 0;
    effect(() => {
      s.value.a;
      n++;
    });
    s.value.a = 2;
    // The comparison is by reference, so a change inside the object goes unnoticed. To notify
    // subscribers, code has to assign a new object.
    s.value = s.peek();
    expect(n).toBe(1);
  });

  it('stores the new value before any subscriber runs', () => {
    const s = signal(1);
    const seen: number[] = [];
    effect(() => seen.push(s.value));
    s.value = 5;
    expect(seen).toEqual([1, 5]);
    expect(s.peek()).toBe(5);
  });

  it('a write returns only after every run it caused is over', () => {
    const a = signal(0);
    const b = signal(0);
    effect(() => {
      b.value = a.value * 2;
    });
    a.value = 3;
    expect(b.peek()).toBe(6);
  });
});

describe('effect runs', () => {
  it('an effect that reads and writes the same signal runs once per outside change', () => {
    const s = signal(0);
    let n = 0;
    // The effect's own write does not start it again, or this would loop without end. An outside
    // write of 10 gives one run, which reads 10 and stores 11.
    effect(() => {
      n++;
      s.value = s.value + 1;
    });
    expect([n, s.peek()]).toEqual([1, 1]);
    s.value = 10;
    expect([n, s.peek()]).toEqual([2, 11]);
  });

  it('runs subscribers in subscription order, and a rerun moves an effect to the end of each list it reads', () => {
    const x = signal(0);
    const y = signal(0);
    const { note, take } = recorder();
    // After creation the list of x is A, B and that of y is A. Writing x reruns both in turn, so
    // their order stays. Writing y reruns A alone, which leaves x's list and joins again at the
    // end: B, A.
    effect(() => {
      x.value;
      y.value;
      note('A');
    });
    effect(() => {
      x.value;
      note('B');
    });
    take();
    x.value = 1;
    expect(take()).toEqual(['A', 'B']);
    y.value = 1; // A runs alone and subscribes to x again, now behind B
    expect(take()).toEqual(['A']);
    x.value = 2;
    expect(take()).toEqual(['B', 'A']);
  });

  it('a write inside a run flushes at once, depth first, so a runner can run twice in one flush', () => {
    const x = signal(0);
    const y = signal(0);
    const { note, take } = recorder();
    effect(() => {
      note(`A x=${x.value}`);
      y.value = x.value * 10;
    });
    effect(() => note(`B x=${x.value} y=${y.value}`));
    take();
    x.value = 1;
    // Writing x takes a snapshot of A and B. A sets y to 10, and that nested flush runs B at once;
    // then the outer flush reaches B in its own snapshot and runs it again with the same values.
    expect(take()).toEqual(['A x=1', 'B x=1 y=10', 'B x=1 y=10']);
  });

  it('a runner already pending keeps its place when notified again', () => {
    const a = signal(0);
    const b = signal(0);
    const { note, take } = recorder();
    effect(() => {
      a.value;
      note('first');
    });
    effect(() => {
      b.value;
      note('second');
    });
    effect(() => {
      a.value;
      b.value;
      note('both');
    });
    take();
    // Writing b queues `second` and `both`. Writing a then adds `first`, but `both` is already
    // queued and is not moved behind it.
    batch(() => {
      b.value = 1;
      a.value = 1;
    });
    expect(take()).toEqual(['second', 'both', 'first']);
  });

  it('collects dependencies anew on every run: a signal of the branch not taken no longer runs it', () => {
    const flag = signal(true);
    const left = signal('l');
    const right = signal('r');
    const { note, take } = recorder();
    effect(() => note(flag.value ? left.value : right.value));
    flag.value = false;
    expect(take()).toEqual(['l', 'r']);
    left.value = 'L';
    expect(take()).toEqual([]);
    right.value = 'R';
    expect(take()).toEqual(['R']);
    // While flag was false, `left` changed to L without a run. Switching back reads that current
    // value and subscribes to `left` again, so the next write, L2, is seen too.
    flag.value = true;
    left.value = 'L2';
    expect(take()).toEqual(['L', 'L2']);
  });

  it('a run that reads in another order, fewer or more signals depends on exactly what it read, once each', () => {
    const sigs = { a: signal(0), b: signal(0), c: signal(0), d: signal(0) };
    const order = signal('ab');
    let runs = 0;
    effect(() => {
      runs++;
      for (const k of order.value) sigs[k as keyof typeof sigs].value;
    });
    // The list covers reordering, growing, shrinking, a duplicate read and no reads at all. The
    // second `dab` equals the current value, so it causes no run, and the dependencies of the
    // previous run must still hold.
    for (const next of ['ba', 'bca', 'c', 'dab', 'dab', 'aab', '']) {
      order.value = next;
      for (const k of ['a', 'b', 'c', 'd'] as const) {
        // The count is taken after `order` was written, so the run caused by that write is left
        // out of the difference.
        const before = runs;
        sigs[k].value++;
        expect([next, k, runs - before]).toEqual([next, k, next.includes(k) ? 1 : 0]);
      }
    }
  });

  it('a signal read several times in one run is one dependency', () => {
    const s = signal(1);
    let n = 0;
    effect(() => {
      s.value + s.value + s.value;
      n++;
    });
    s.value = 2;
    expect(n).toBe(2);
  });

  it('an inner effect does not make the outer one depend on its reads, and survives the outer rerun', () => {
    const outer = signal(0);
    const inner = signal(0);
    const { note, take } = recorder();
    const inners: Array<() => void> = [];
    effect(() => {
      note(`outer ${outer.value}`);
      // outer is read with peek so that the inner effect depends on `inner` alone. An outer rerun
      // does not dispose the inner effect made before it: after two outer runs, one write to
      // `inner` logs two lines. Whoever creates such effects must dispose them, as the loop over
      // `inners` does.
      inners.push(effect(() => note(`inner ${outer.peek()} ${inner.value}`)));
    });
    inner.value = 1;
    expect(take()).toEqual(['outer 0', 'inner 0 0', 'inner 0 1']);
    outer.value = 1;
    inner.value = 2;
    expect(take()).toEqual(['outer 1', 'inner 1 1', 'inner 1 2', 'inner 1 2']);
    inners.forEach((d) => d());
    inner.value = 3;
    expect(take()).toEqual([]);
  });

  it('an outer effect that reads a signal again after an inner effect read it depends on it once', () => {
    const s = signal(0);
    let n = 0;
    effect(() => {
      s.value;
      // The trailing call disposes the inner effect right away. Its read of s falls between two
      // outer reads, and neither that read nor its removal may drop or double the outer
      // subscription.
      effect(() => s.value)();
      s.value;
      n++;
    });
    s.value = 1;
    expect(n).toBe(2);
  });

  it('peek and untracked reads create no dependency; writes inside untracked flush as usual', () => {
    const a = signal(0);
    const b = signal(0);
    const out = signal(0);
    const { note, take } = recorder();
    effect(() => note(`reader ${out.value}`));
    effect(() => {
      note(`e ${a.peek()} ${untracked(() => b.value)}`);
      untracked(() => (out.value = a.peek() + 1));
    });
    // The write inside untracked reaches the reader before the second effect ends, hence `reader
    // 1`. Later writes to a and b run nothing, since the second effect read them without
    // subscribing.
    expect(take()).toEqual(['reader 0', 'e 0 0', 'reader 1']);
    a.value = 1;
    b.value = 1;
    expect(take()).toEqual([]);
    expect(untracked(() => 42)).toBe(42);
  });
});

describe('batch', () => {
  it('two writes in one batch run an effect that reads both once, at the end', () => {
    const a = signal(0);
    const b = signal(0);
    const { note, take } = recorder();
    effect(() => note(`${a.value}${b.value}`));
    take();
    const r = batch(() => {
      a.value = 1;
      b.value = 2;
      expect(take()).toEqual([]);
      return 'done';
    });
    expect(r).toBe('done');
    expect(take()).toEqual(['12']);
  });

  it('a batch inside a batch flushes only at the outer end', () => {
    const a = signal(0);
    const { note, take } = recorder();
    effect(() => note(`a=${a.value}`));
    take();
    batch(() => {
      // Leaving the inner batch flushes nothing, so the value 1 is never seen by the effect; its
      // one run reads 2.
      batch(() => (a.value = 1));
      expect(take()).toEqual([]);
      a.value = 2;
    });
    expect(take()).toEqual(['a=2']);
  });

  it('runs queued in a batch run in the order in which they were first queued', () => {
    const a = signal(0);
    const b = signal(0);
    const { note, take } = recorder();
    effect(() => note(`A ${a.value}`));
    effect(() => note(`B ${b.value}`));
    take();
    batch(() => {
      b.value = 1;
      a.value = 1;
      b.value = 2;
    });
    // B was queued first and keeps that place when b is written again. A queued run reads values
    // when it starts, so it sees 2 and not 1.
    expect(take()).toEqual(['B 2', 'A 1']);
  });

  it('a batch flushes on leaving even when its function threw, and the function error propagates', () => {
    const a = signal(0);
    const { note, take } = recorder();
    effect(() => note(`a=${a.value}`));
    take();
    expect(() =>
      batch(() => {
        a.value = 1;
        throw new Error('in batch');
      }),
    ).toThrow('in batch');
    expect(take()).toEqual(['a=1']);
    // This second write proves that the batch was closed despite the throw. Were it still open,
    // the run would stay queued and the log would be empty.
    a.value = 2;
    expect(take()).toEqual(['a=2']);
  });

  it('an effect created inside a batch runs at once', () => {
    const { note, take } = recorder();
    batch(() => {
      effect(() => note('ran'));
      expect(take()).toEqual(['ran']);
    });
  });
});

describe('computed', () => {
  it('is computed once in the call and again synchronously after every change', () => {
    const a = signal(1);
    let n = 0;
    const double = computed(() => {
      n++;
      return a.value * 2;
    });
    expect([double.value, n]).toEqual([2, 1]);
    a.value = 2;
    expect([double.peek(), n]).toEqual([4, 2]);
  });

  it.each([
    ['inside the run', (make: () => void) => make()],
    ['inside untracked within the run', (make: () => void) => untracked(make)],
  ])('a computed made %s leaves the outer run depending on what it read, before and after', (_, around) => {
    const before = signal(1);
    const inner = signal(10);
    const after = signal(100);
    const made: Array<{ value: number }> = [];
    let runs = 0;
    effect(() => {
      runs++;
      before.value;
      // The length check makes the computed on the first run alone; otherwise every rerun would
      // add another. `inner` is read while the outer effect is active, yet that read belongs to
      // the computed, so writing `inner` leaves runs at 1.
      if (made.length === 0) around(() => made.push(computed(() => inner.value + 1)));
      after.value;
    });
    inner.value = 11;
    expect([made[0]!.value, runs]).toEqual([12, 1]);
    before.value = 2;
    after.value = 101;
    expect(runs).toBe(3);
  });

  it('does not run its readers when the result stays the same', () => {
    const a = signal(1);
    const parity = computed(() => a.value % 2);
    const { note, take } = recorder();
    effect(() => note(`parity ${parity.value}`));
    a.value = 3;
    // This entry comes from the effect's first run, as the log was not drained after the setup.
    // Going from 1 to 3 keeps the parity at 1 and adds nothing.
    expect(take()).toEqual(['parity 1']);
    a.value = 4;
    expect(take()).toEqual(['parity 0']);
  });

  it('a chain propagates depth first through every link', () => {
    const head = signal(0);
    let last: { value: number } = head;
    for (let i = 0; i < 50; i++) {
      // Each computed needs a constant of its own. Closing over `last`, which changes, would make
      // every link read the final one, itself included. Fifty links add 1 each, so a head of 10
      // ends at 60.
      const prev = last;
      last = computed(() => prev.value + 1);
    }
    const seen: number[] = [];
    effect(() => seen.push(last.value));
    head.value = 10;
    expect(seen).toEqual([50, 60]);
  });

  it('a diamond runs its sink once per branch that changed, with the in-between value first', () => {
    const a = signal(1);
    const left = computed(() => a.value + 1);
    const right = computed(() => a.value * 10);
    const { note, take } = recorder();
    effect(() => note(`${left.value}+${right.value}`));
    a.value = 2;
    // Writing 2 first recomputes `left` to 3, which runs the sink while `right` still holds 10.
    // Then `right` becomes 20 and the sink runs again. Effects on such a shape must tolerate the
    // mixed state 3+10.
    expect(take()).toEqual(['2+10', '3+10', '3+20']);
  });

  it('accepts a write that holds until the next recomputation', () => {
    const a = signal(1);
    const c = computed(() => a.value);
    c.value = 9;
    expect(c.value).toBe(9);
    a.value = 2;
    expect(c.value).toBe(2);
  });
});

describe('dispose', () => {
  it('after dispose, writes to the effect signals do not run it', () => {
    const s = signal(0);
    let n = 0;
    const dispose = effect(() => {
      s.value;
      n++;
    });
    dispose();
    s.value = 1;
    // Disposing twice is allowed and does nothing more.
    dispose();
    expect(n).toBe(1);
  });

  it('disposing an effect whose run is pending in a batch cancels the run', () => {
    const s = signal(0);
    let n = 0;
    const dispose = effect(() => {
      s.value;
      n++;
    });
    batch(() => {
      s.value = 1;
      dispose();
    });
    s.value = 2;
    expect(n).toBe(1);
  });

  it('an effect disposed by an earlier runner of the same flush does not run again', () => {
    const s = signal(0);
    const { note, take } = recorder();
    // A has to be created before B to run ahead of it, so the variable starts as an empty function
    // and gets B's disposer afterwards. When s becomes 1, B is already part of the flush and must
    // be skipped there.
    let disposeB = () => {};
    effect(() => {
      if (s.value > 0) disposeB();
      note('A');
    });
    disposeB = effect(() => note(`B ${s.value}`));
    take();
    s.value = 1;
    s.value = 2;
    expect(take()).toEqual(['A', 'A']);
  });

  it('an effect that disposes itself during its run stays disposed', () => {
    const s = signal(0);
    let n = 0;
    let dispose: (() => void) | undefined;
    dispose = effect(() => {
      n++;
      // On the first run `dispose` is still undefined, hence the optional call. On the second, s
      // has already been read when the effect disposes itself, and the end of the run must not
      // bring that subscription back.
      if (s.value === 1) dispose?.();
    });
    s.value = 1;
    s.value = 2;
    expect(n).toBe(2);
  });
});

describe('errors', () => {
  it('an error of the first run propagates from the effect call and leaves no dependency', () => {
    const s = signal(0);
    let n = 0;
    // The throw means the caller gets no disposer, so a dependency left behind could never be
    // removed.
    expect(() =>
      effect(() => {
        s.value;
        n++;
        throw new Error('first');
      }),
    ).toThrow('first');
    s.value = 1;
    expect(n).toBe(1);
  });

  it('a throwing effect does not cancel the rest of the flush; the first error is thrown after it', () => {
    const s = signal(0);
    const { note, take } = recorder();
    effect(() => {
      note(`A ${s.value}`);
      if (s.value === 1) throw new Error('A failed');
    });
    effect(() => {
      note(`B ${s.value}`);
      if (s.value === 1) throw new Error('B failed');
    });
    effect(() => note(`C ${s.value}`));
    take();
    // All three effects run before the assignment throws. Of the two errors the first one surfaces
    // and `B failed` is not reported by the write.
    expect(() => (s.value = 1)).toThrow('A failed');
    expect(take()).toEqual(['A 1', 'B 1', 'C 1']);
    s.value = 2; // the failed effects keep no dependencies
    expect(take()).toEqual(['C 2']);
  });

  it('an error in a nested flush reaches the writer, and the outer snapshot still runs to its end', () => {
    const x = signal(0);
    const y = signal(0);
    const { note, take } = recorder();
    effect(() => {
      note('writer');
      y.value = x.value;
    });
    effect(() => {
      if (y.value === 1) throw new Error('deep');
    });
    effect(() => note(`after ${x.value}`));
    take();
    // The writer sets y to 1, and the nested flush throws out of that assignment, which makes the
    // writer itself fail. The outer flush goes on to the last effect, then throws the same error
    // from the write to x.
    expect(() => (x.value = 1)).toThrow('deep');
    expect(take()).toEqual(['writer', 'after 1']);
    x.value = 2; // the writer failed with the nested error: it depends on nothing any more
    expect(take()).toEqual(['after 2']);
  });

  it('the end of the outermost batch rethrows an effect error after running every queued effect', () => {
    const a = signal(0);
    const { note, take } = recorder();
    effect(() => {
      if (a.value) throw new Error('boom');
    });
    effect(() => note(`a=${a.value}`));
    take();
    expect(() => batch(() => (a.value = 1))).toThrow('boom');
    expect(take()).toEqual(['a=1']);
  });

  it('the tracking of an outer run is restored after an inner run threw', () => {
    const outer = signal(0);
    const { note, take } = recorder();
    effect(() => {
      try {
        effect(() => {
          throw new Error('inner');
        });
      } catch {}
      // This read comes after the failed inner effect. If tracking were not handed back to the
      // outer run, it would subscribe nothing and the write below would log no second line.
      note(`outer ${outer.value}`);
    });
    outer.value = 1;
    expect(take()).toEqual(['outer 0', 'outer 1']);
  });

  it('rejects a non-function with a clear error', () => {
    for (const f of [effect, computed, batch, untracked] as Array<(fn: unknown) => unknown>) {
      expect(() => f(42)).toThrow(/expected a function, got number/);
    }
  });
});

describe('plain subscribers', () => {
  it('_sub runs a plain runner untracked on change; its removal stops it', () => {
    const s = signal(0);
    const other = signal(0);
    let n = 0;
    let outerRuns = 0;
    // Unlike effect, `_sub` does not call the runner at once, so n stays 0 until s changes.
    const off = s._sub(() => {
      n++;
      other.value;
    });
    effect(() => {
      outerRuns++;
      s.value = other.peek() + 1; // the plain runner runs inside this effect's write
    });
    expect(n).toBe(1);
    // The runner read `other` during the effect's write. Had that read been credited to the
    // effect, this write would raise outerRuns to 2.
    other.value = 5;
    expect(outerRuns).toBe(1);
    off();
    off();
    s.value = 100;
    expect(n).toBe(1);
  });
});
