import { EndOfListLatch } from './end_of_list_latch';

describe('EndOfListLatch', () => {
  type Case = [string, number, number, boolean];
  const scrollCases: Case[] = [
    ['exactly at the end', 1000, 1000, false],
    ['past the end', 1010, 1000, false],
    ['100 before the end', 900, 1000, true],
    ['100.5 before the end', 899.5, 1000, false],
    ['far from the end', 0, 1000, false],
    ['content shorter than the area', 0, 0, false],
    ['bounced above the top of a short list', -100, 0, true],
    ['bounced just above the top', -0.5, 0, true],
    ['bounced too far above the top', -100.5, 0, false],
  ];

  it.each(scrollCases)('scroll update %s', (_name, position, maxExtent, fires) => {
    const onEnd = jest.fn();
    new EndOfListLatch(onEnd, 100).scrollUpdate(position, maxExtent);
    expect(onEnd).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it.each([
    [1000, 1000, true],
    [1010, 1000, true],
    [999, 1000, false],
    [0, 0, false],
  ])('reaching the end at %p of %p fires: %p', (position, maxExtent, fires) => {
    const onEnd = jest.fn();
    new EndOfListLatch(onEnd).reachedEnd(position, maxExtent);
    expect(onEnd).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('fires once per arming, however often the end is reached', () => {
    const onEnd = jest.fn();
    const latch = new EndOfListLatch(onEnd, 100);
    latch.scrollUpdate(950, 1000);
    latch.scrollUpdate(990, 1000);
    latch.reachedEnd(1000, 1000);
    latch.contentShorterThanArea();
    expect(onEnd).toHaveBeenCalledTimes(1);

    latch.rebuilt(false);
    latch.scrollUpdate(1950, 2000);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('after a failure, asks again only once the position has moved', () => {
    const onEnd = jest.fn();
    const latch = new EndOfListLatch(onEnd, 100);
    latch.reachedEnd(1000, 1000);
    latch.rearmAfterMove(1000);
    latch.reachedEnd(1000, 1000);
    latch.scrollUpdate(1000, 1100);
    expect(onEnd).toHaveBeenCalledTimes(1);

    latch.reachedEnd(1100, 1100);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('fires nothing once disarmed, until it is rebuilt or re-armed', () => {
    const onEnd = jest.fn();
    const latch = new EndOfListLatch(onEnd, 100);
    latch.disarm();
    latch.scrollUpdate(950, 1000);
    latch.reachedEnd(1000, 1000);
    latch.contentShorterThanArea();
    expect(onEnd).not.toHaveBeenCalled();

    latch.rebuilt(false);
    latch.reachedEnd(1000, 1000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    latch.disarm();
    latch.rearmAfterMove(1000);
    latch.reachedEnd(1010, 1010);
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('stays fired when rebuilt on the last page', () => {
    const onEnd = jest.fn();
    const latch = new EndOfListLatch(onEnd, 100);
    latch.scrollUpdate(950, 1000);
    latch.rebuilt(true);
    latch.scrollUpdate(960, 1000);
    latch.contentShorterThanArea();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});
