/*
 * Checks on a hand-moved clock that KeyedDebouncer runs an action 1500 ms after the last change
 * under its key. Each test gets a new clock and an empty list, and the submitted actions append
 * their label with the clock time, so one string proves both which action ran and when.
 */
import { describe, expect, it } from 'vitest';
import { KeyedDebouncer } from '@/app/modules/main/period/debouncer';
import { FakeClock } from '@test/support/fake_clock';

function setup() {
  const clock = new FakeClock();
  const debouncer = new KeyedDebouncer(clock);
  const sent: string[] = [];
  const submit = (label: string) => () => {
    sent.push(`${label}@${clock.now}`);
  };
  return { clock, debouncer, sent, submit };
}

describe('KeyedDebouncer', () => {
  it('runs only the last action of a burst, 1500 ms after the last change', () => {
    const { clock, debouncer, sent, submit } = setup();
    // Changes come at 0, 400 and 800 ms, and the loop leaves the clock at 1200. The last one is
    // due at 800 + 1500 = 2300, so 1099 ms more stops one millisecond short.
    for (const v of ['36.6', '36.9', '37.2']) {
      debouncer.debounce('temperature', submit(v));
      clock.advance(400);
    }
    expect(sent).toEqual([]);
    clock.advance(1099);
    expect(sent).toEqual([]);
    clock.advance(1);
    expect(sent).toEqual(['37.2@2300']);
    expect(clock.pending).toBe(0);
    expect(debouncer.isPending('temperature')).toBe(false);
  });

  it('keeps keys independent', () => {
    const { clock, debouncer, sent, submit } = setup();
    debouncer.debounce('temperature', submit('t'));
    clock.advance(1000);
    debouncer.debounce('weight', submit('w'));
    // At 1500 the first key is due, while the second, begun at 1000, still waits until 2500; its
    // start did not delay the first.
    clock.advance(500);
    expect(sent).toEqual(['t@1500']);
    clock.advance(1000);
    expect(sent).toEqual(['t@1500', 'w@2500']);
  });

  it('cancel drops the pending action; flush runs it at once and only once', () => {
    const { clock, debouncer, sent, submit } = setup();
    debouncer.debounce('symptom_3', submit('dropped'));
    debouncer.cancel('symptom_3');
    debouncer.debounce('weight', submit('flushed'));
    clock.advance(200);
    debouncer.flush('weight');
    expect(sent).toEqual(['flushed@200']);
    // The flushed action had been due at 1700, so passing that time shows that flush also removed
    // its timer.
    clock.advance(5000);
    expect(sent).toEqual(['flushed@200']);
    // With nothing pending, flush and cancel do nothing and do not throw.
    debouncer.flush('weight');
    debouncer.cancel('nothing-pending');
    expect(sent).toEqual(['flushed@200']);
  });

  it('a new change after firing schedules a fresh submission', () => {
    const { clock, debouncer, sent, submit } = setup();
    debouncer.debounce('hadIntercourse', submit('on'));
    clock.advance(1500);
    debouncer.debounce('hadIntercourse', submit('off'));
    clock.advance(1500);
    expect(sent).toEqual(['on@1500', 'off@3000']);
  });

  it('a rejected action does not escape as an unhandled rejection', async () => {
    const { clock, debouncer } = setup();
    let ran = false;
    debouncer.debounce('k', async () => {
      ran = true;
      throw new Error('boom');
    });
    clock.advance(1500);
    // Gives the rejection a turn to settle; Vitest fails a run in which a rejection stays
    // unhandled.
    await Promise.resolve();
    expect(ran).toBe(true);
  });
});
