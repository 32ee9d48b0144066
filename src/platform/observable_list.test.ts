import { ObservableList } from './observable_list';
import { withTracking } from './tracking';

describe('ObservableList', () => {
  it.each<[string, (list: ObservableList<number>) => void]>([
    ['addAll([]) on an empty list', (list) => list.addAll([])],
    ['clear() on an empty list', (list) => list.clear()],
  ])('notifies for %s', (_, change) => {
    const list = new ObservableList<number>();
    const listener = jest.fn();
    list.subscribe(listener);
    change(list);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith([]);
  });

  it('appends in order and clears', () => {
    const list = new ObservableList([1]);
    const seen: (readonly number[])[] = [];
    list.subscribe((items) => seen.push(items));
    list.addAll([2, 3]);
    list.clear();
    expect(seen).toEqual([[1, 2, 3], []]);
    expect(list.length).toBe(0);
  });

  it('hands out copies, not its own array', () => {
    const initial = [1, 2];
    const list = new ObservableList(initial);
    initial.push(99);
    const copy = list.toArray();
    copy.push(100);
    const notified: (readonly number[])[] = [];
    list.subscribe((items) => notified.push(items));
    list.addAll([3]);
    list.clear();
    expect(copy).toEqual([1, 2, 100]);
    expect(notified[0]).toEqual([1, 2, 3]);
  });

  it('reads elements by index, negative ones from the end', () => {
    const list = new ObservableList(['a', 'b']);
    expect([list.at(0), list.at(-1), list.at(2)]).toEqual(['a', 'b', undefined]);
  });

  it.each<[string, (list: ObservableList<number>) => unknown]>([
    ['length', (list) => list.length],
    ['at', (list) => list.at(0)],
    ['toArray', (list) => list.toArray()],
  ])('reports a read through %s to the tracker', (_, read) => {
    const list = new ObservableList([1]);
    const onRead = jest.fn();
    withTracking(onRead, () => read(list));
    expect(onRead).toHaveBeenCalledWith(list);
  });

  it('does not count changes as reads', () => {
    const list = new ObservableList<number>();
    const onRead = jest.fn();
    withTracking(onRead, () => {
      list.addAll([1]);
      list.clear();
    });
    expect(onRead).not.toHaveBeenCalled();
  });
});
