// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_VIEW_HEIGHT,
  VirtualList,
  firstFrameRange,
  windowRange,
  type RowPlace,
} from './virtual-list';

const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('which rows a scroll position draws', () => {
  it.each([
    // scrollTop, view height, count, row height, overscan → start, end
    [0, 500, 1000, 50, 0, 0, 10],
    [0, 500, 1000, 50, 2, 0, 12],
    [125, 500, 1000, 50, 2, 0, 15],
    [1000, 400, 1000, 40, 5, 20, 40],
    [39_900, 400, 1000, 40, 5, 992, 1000],
    [50_000, 400, 1000, 40, 5, 1000, 1000],
    [0, 500, 3, 50, 4, 0, 3],
    [-80, 500, 0, 50, 4, 0, 0],
    [100, 0, 100, 50, 1, 1, 3],
    // The list starts 120 px below the view's top: 380 px of rows in view.
    [-120, 500, 1000, 50, 0, 0, 8],
    [-120, 500, 1000, 50, 2, 0, 10],
    [-600, 500, 1000, 50, 2, 0, 2],
  ])(
    'scrolled %i px, view %i px, %i rows of %i px, %i beyond: rows %i to %i',
    (top, height, count, row, over, start, end) => {
      expect(windowRange(top, height, count, row, over)).toEqual({ start, end });
    },
  );

  it.each([
    ['nothing drawn before: the screen only', null, { start: 10, end: 18 }],
    ['drawn before within the margins: kept', { start: 8, end: 20 }, { start: 8, end: 20 }],
    ['drawn before past the margins: cut to them', { start: 0, end: 40 }, { start: 7, end: 21 }],
    ['an empty list before: the screen only', { start: 0, end: 0 }, { start: 10, end: 18 }],
  ])('while new items are first drawn, %s', (_, before, expected) => {
    expect(firstFrameRange({ start: 10, end: 18 }, { start: 7, end: 21 }, before)).toEqual(expected);
  });
});

const ROW = 50;
const OVER = 2;
/** How often each label was drawn. */
let draws: Map<string, number>;

function Item({ label, index, count }: { label: string } & RowPlace) {
  draws.set(label, (draws.get(label) ?? 0) + 1);
  return (
    <li data-index={index} aria-setsize={count}>
      {label}
    </li>
  );
}

let host: HTMLElement | undefined;
let scroller: HTMLElement;

/** The list in a scrolling box `height` px high, as a kit sheet's body. */
function mount(items: readonly string[], height = 500) {
  draws = new Map();
  host = document.createElement('div');
  scroller = document.createElement('div');
  scroller.className = 'sheet-body';
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, get: () => height });
  host.append(scroller);
  document.body.append(host);
  show(items);
}
function show(items: readonly string[]) {
  act(() =>
    render(
      <VirtualList
        class="rows"
        items={items}
        rowHeight={ROW}
        overscan={OVER}
        row={Item}
        rowProps={(label: string) => ({ label })}
      />,
      scroller,
    ),
  );
}
afterEach(() => {
  if (!host) return;
  act(() => render(null, scroller));
  host.remove();
  host = undefined;
});

const list = () => scroller.querySelector<HTMLElement>('ul.rows')!;
const drawn = () => [...list().querySelectorAll('li')];
const labels = () => drawn().map((li) => li.textContent);
const indexes = () => drawn().map((li) => Number(li.dataset.index));
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
const items = (n: number, tag = 'r') => Array.from({ length: n }, (_, i) => `${tag}${i}`);

/** The list scrolled `top` px into its box, measured on the next frame as a scroll is. */
async function scrollTo(top: number) {
  // happy-dom lays nothing out: place the list `top` px above the box's top edge.
  list().getBoundingClientRect = () => ({ top: -top }) as DOMRect;
  scroller.dispatchEvent(new Event('scroll'));
  await nextFrame();
}

describe('the virtual list', () => {
  it('draws the screen first, the margins a frame later, padded to the whole list', async () => {
    mount([]);
    show(items(1000));
    expect(list().dataset.rows).toBe('1000');
    expect(indexes()).toEqual(range(0, 10));
    expect(list().style.paddingTop).toBe('0px');
    expect(list().style.paddingBottom).toBe(`${990 * ROW}px`);
    await nextFrame();
    expect(indexes()).toEqual(range(0, 10 + OVER));
    expect(drawn().every((li) => li.getAttribute('aria-setsize') === '1000')).toBe(true);
  });

  it('a scroll draws the rows in view and their margins, keeping the rows that stay', async () => {
    mount(items(1000));
    await nextFrame();
    const kept = drawn().slice(5);
    const keptDraws = kept.map((li) => draws.get(li.textContent!));
    await scrollTo(5 * ROW + 20);
    expect(indexes()).toEqual(range(5 - OVER, 16 + OVER));
    expect(labels()).toEqual(range(5 - OVER, 16 + OVER).map((i) => `r${i}`));
    expect(list().style.paddingTop).toBe(`${(5 - OVER) * ROW}px`);
    expect(list().style.paddingBottom).toBe(`${(1000 - 16 - OVER) * ROW}px`);
    // Keyed by place: the rows still in view are the same elements, not drawn again.
    const byIndex = new Map(drawn().map((li) => [li.dataset.index, li]));
    for (const [i, li] of kept.entries()) {
      expect(byIndex.get(li.dataset.index)).toBe(li);
      expect(draws.get(li.textContent!)).toBe(keptDraws[i]);
    }
  });

  it('a view of unknown height draws a tall phone screen', () => {
    mount(items(100), 0);
    expect(indexes()).toEqual(range(0, DEFAULT_VIEW_HEIGHT / ROW));
  });

  it('new items refill the drawn rows in place; those beyond the screen a frame later', async () => {
    mount(items(1000));
    await nextFrame();
    const before = drawn();
    const reordered = items(1000).reverse();
    show(reordered);
    // The same elements, the screen's ones refilled at once, the margin's ones not yet.
    expect(drawn()).toEqual(before);
    expect(labels()).toEqual([...reordered.slice(0, 10), 'r10', 'r11']);
    await nextFrame();
    expect(drawn()).toEqual(before);
    expect(labels()).toEqual(reordered.slice(0, 10 + OVER));
  });

  it('draws a row again only when its own props or place change', async () => {
    mount(['a', 'b', 'c', 'd']);
    await nextFrame();
    const once = new Map(draws);
    show(['a', 'x', 'c', 'd']);
    await nextFrame();
    expect(labels()).toEqual(['a', 'x', 'c', 'd']);
    expect(draws.get('x')).toBe(1);
    for (const l of ['a', 'c', 'd']) expect(draws.get(l)).toBe(once.get(l));
    // A longer list changes every row's place in it (its count): all are drawn again.
    show(['a', 'x', 'c', 'd', 'e']);
    await nextFrame();
    expect(labels()).toEqual(['a', 'x', 'c', 'd', 'e']);
    expect(draws.get('a')).toBe(once.get('a')! + 1);
  });

  it('a list wholly on screen is drawn in one go, with no frame to wait for', async () => {
    mount(items(1000));
    await nextFrame();
    await scrollTo(10 * ROW);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    show(items(4, 's'));
    await scrollTo(0);
    frames.mockClear();
    show(items(4, 't'));
    expect(labels()).toEqual(items(4, 't'));
    expect(frames).not.toHaveBeenCalled();
    // Grown past the screen: the margin waits for the next frame again.
    show(items(20, 'u'));
    expect(indexes()).toEqual(range(0, 10));
    expect(frames).toHaveBeenCalledTimes(1);
    await nextFrame();
    expect(indexes()).toEqual(range(0, 10 + OVER));
    frames.mockRestore();
  });

  it('a shorter or empty list drops the rows past its end and its padding', async () => {
    mount(items(1000));
    await nextFrame();
    await scrollTo(20 * ROW);
    show(items(3, 's'));
    await nextFrame();
    // Scrolled past the end of the new list: nothing of it is in view.
    expect(drawn()).toHaveLength(0);
    await scrollTo(0);
    expect(labels()).toEqual(['s0', 's1', 's2']);
    expect(list().style.paddingBottom).toBe('0px');
    show([]);
    expect(list().dataset.rows).toBe('0');
    expect(drawn()).toHaveLength(0);
  });
});
