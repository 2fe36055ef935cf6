// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { watchPictures } from '../../../src/app/pictures.ts';

/** A stand-in observer the test drives: it records what is watched and reports on demand. */
class FakeObserver {
  /**
   * The code under test creates the observer itself, so each instance adds itself here for the
   * test to reach. The list is emptied before each test, which makes all[0] the first one of that
   * test.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  disconnected = false;
  constructor(private readonly report: IntersectionObserverCallback, readonly options?: IntersectionObserverInit) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) { this.watched.add(el); }
  unobserve(el: Element) { this.watched.delete(el); }
  disconnect() { this.disconnected = true; this.watched.clear(); }
  /**
   * Calls the callback directly, so the test decides when a card comes near, without layout or
   * scrolling.
   */
  show(...els: Element[]) {
    this.report(els.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), this as unknown as IntersectionObserver);
  }
}

const feed = () => document.querySelector('#feed')!;
/**
 * Adds one card without a picture after the n others but does not return it, so comparing the
 * watched elements with the result also shows that this card is left alone.
 */
function draw(n: number): HTMLElement[] {
  feed().innerHTML = Array.from({ length: n }, (_, i) =>
    `<article class="card has-pic" data-index="${i}"><div class="pic"><img data-src="/api/img?url=p${i}" alt="" loading="lazy"></div></article>`).join('')
    + '<article class="card" data-index="x"><p>no picture</p></article>';
  return [...feed().querySelectorAll<HTMLElement>('.card.has-pic')];
}
const srcs = () => [...feed().querySelectorAll('img')].map((img) => img.getAttribute('src'));

beforeEach(() => {
  document.body.innerHTML = '<div id="feed"></div>';
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

describe('feed pictures', () => {
  it('get their address only when their card nears the viewport, once', () => {
    const cards = draw(3);
    watchPictures(feed());
    const io = FakeObserver.all[0]!;
    // A margin of 100% above and below widens the watched area by one full viewport height each
    // way, so loading starts about a screen ahead.
    expect(io.options?.rootMargin).toBe('100% 0px');
    expect([...io.watched]).toEqual(cards);
    expect(srcs()).toEqual([null, null, null]);
    io.show(cards[1]!);
    expect(srcs()).toEqual([null, '/api/img?url=p1', null]);
    expect(cards[1]!.querySelector('img')!.hasAttribute('data-src')).toBe(false);
    // Once the address is set the card has nothing left to wait for, so it must leave the
    // observer.
    expect(io.watched.has(cards[1]!)).toBe(false);
  });

  it('a new draw stops watching the cards of the one before', () => {
    draw(2);
    watchPictures(feed());
    // Drawing again replaces the first two cards. Unless the first observer is disconnected, it
    // goes on holding elements that are no longer on the page.
    const cards = draw(1);
    watchPictures(feed());
    expect(FakeObserver.all[0]!.disconnected).toBe(true);
    expect([...FakeObserver.all[1]!.watched]).toEqual(cards);
  });

  it('without an observer every picture is given its address at once', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    draw(2);
    watchPictures(feed());
    expect(srcs()).toEqual(['/api/img?url=p0', '/api/img?url=p1']);
  });
});
