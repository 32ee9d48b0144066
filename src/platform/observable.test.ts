import { Observable } from './observable';
import { withTracking } from './tracking';

class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

function record<T>(observable: Observable<T>): T[] {
  const seen: T[] = [];
  observable.subscribe((value) => seen.push(value));
  return seen;
}

describe('Observable', () => {
  it('notifies on the first set even when the value is equal', () => {
    const observable = new Observable(1);
    const seen = record(observable);
    observable.value = 1;
    expect(seen).toEqual([1]);
  });

  it.each<[string, unknown, unknown, boolean]>([
    ['same number', 1, 1, false],
    ['other number', 1, 2, true],
    ['NaN again', NaN, NaN, false],
    ['0 after -0', -0, 0, true],
    ['equal record by equals', new Point(1, 2), new Point(1, 2), false],
    ['unequal record', new Point(1, 2), new Point(1, 3), true],
    ['equal-looking plain objects', { a: 1 }, { a: 1 }, true],
    ['null after null', null, null, false],
  ])('after the first set, setting %s notifies: %p', (_, first, second, notifies) => {
    const observable = new Observable<unknown>(undefined);
    observable.value = first;
    const seen = record(observable);
    observable.value = second;
    expect(seen).toHaveLength(notifies ? 1 : 0);
    expect(observable.value).toBe(notifies ? second : first);
  });

  it('keeps the held value when an equal one is set', () => {
    const held = new Point(1, 2);
    const observable = new Observable(held);
    observable.value = held;
    observable.value = new Point(1, 2);
    expect(observable.value).toBe(held);
  });

  it('notifies after an in-place update, also when nothing changed', () => {
    const observable = new Observable(new Point(1, 2));
    observable.value = observable.value;
    const seen = record(observable);
    observable.update((point) => {
      point.x = 5;
    });
    observable.update(() => {});
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual(new Point(5, 2));
  });

  it('notifies synchronously, in subscription order, before the setter returns', () => {
    const observable = new Observable('a');
    const calls: string[] = [];
    observable.subscribe((v) => calls.push(`first ${v}`));
    observable.subscribe((v) => calls.push(`second ${v}`));
    observable.value = 'b';
    calls.push('after set');
    expect(calls).toEqual(['first b', 'second b', 'after set']);
  });

  it('keeps notifying the others when listeners unsubscribe during a notification', () => {
    const observable = new Observable(0);
    const calls: string[] = [];
    const unsubscribeFirst = observable.subscribe(() => {
      calls.push('first');
      unsubscribeFirst();
    });
    observable.subscribe(() => {
      calls.push('second');
      unsubscribeThird();
    });
    const unsubscribeThird = observable.subscribe(() => calls.push('third'));
    observable.subscribe(() => calls.push('fourth'));
    observable.value = 1;
    observable.value = 2;
    expect(calls).toEqual(['first', 'second', 'fourth', 'second', 'fourth']);
  });

  it('counts each subscription of the same listener on its own', () => {
    const observable = new Observable(0);
    const listener = jest.fn();
    const unsubscribe = observable.subscribe(listener);
    observable.subscribe(listener);
    unsubscribe();
    unsubscribe();
    observable.value = 1;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('reports reads of its value to the tracker, and only reads', () => {
    const observable = new Observable(0);
    const onRead = jest.fn();
    withTracking(onRead, () => {
      observable.value = 3;
      return observable.value;
    });
    expect(onRead).toHaveBeenCalledTimes(1);
    expect(onRead).toHaveBeenCalledWith(observable);
  });
});
