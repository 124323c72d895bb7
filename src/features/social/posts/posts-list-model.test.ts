/*
 * Checks when a posts list asks for its next page and when it stops asking. The model runs on a
 * source whose promises the test resolves by hand, so its state can be read between a request and
 * its answer. The number of waiting resolvers shows whether a scroll really asked for a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NewsfeedViewModel } from './newsfeed-view-model';
import { PostsListModel, atBottomEdge, type PostsSource } from './posts-list-model';

/** A source whose pages answer only when the test says so. */
function pagedSource() {
  // One resolver for each page asked for and not yet answered, oldest first; calling it with true
  // means more pages follow.
  const pending: ((more: boolean) => void)[] = [];
  const source: PostsSource = () => new Promise<boolean>((resolve) => pending.push(resolve));
  return { source, pending };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the model has taken in the answer by
 * then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let model: PostsListModel | undefined;
afterEach(() => {
  model?.dispose();
  model = undefined;
});

describe('atBottomEdge', () => {
  it.each([
    ['at the top of a long page', { scrollTop: 0, clientHeight: 800, scrollHeight: 3000 }, false],
    ['a page that fits the screen', { scrollTop: 0, clientHeight: 800, scrollHeight: 800 }, false],
    ['in the middle', { scrollTop: 1000, clientHeight: 800, scrollHeight: 3000 }, false],
    ['at the bottom', { scrollTop: 2200, clientHeight: 800, scrollHeight: 3000 }, true],
    ['at the bottom, fractional offset', { scrollTop: 2199.4, clientHeight: 800, scrollHeight: 3000 }, true],
  ])('%s', (_name, position, expected) => {
    // In the fractional row, 2199.4 + 800 rounds up to 3000, which reaches the needed 2999.
    expect(atBottomEdge(position)).toBe(expected);
  });
});

describe('PostsListModel', () => {
  it('loads the first page on start, one page at a time, until a load answers that none follow', async () => {
    const { source, pending } = pagedSource();
    model = new PostsListModel(source, new NewsfeedViewModel({ pageSize: 5 }));
    model.start();
    expect(model.snapshot).toEqual({ loading: true, more: true });
    // While a page is on its way, reaching the bottom asks for nothing more.
    expect(await model.scrolled({ scrollTop: 2200, clientHeight: 800, scrollHeight: 3000 })).toBe(false);
    expect(pending).toHaveLength(1);

    pending.shift()!(true);
    await settle();
    expect(model.snapshot).toEqual({ loading: false, more: true });
    // The top of the page never loads.
    expect(await model.scrolled({ scrollTop: 0, clientHeight: 800, scrollHeight: 3000 })).toBe(false);
    expect(pending).toHaveLength(0);

    // Not awaited yet: the promise settles only after the resolver below is called.
    const second = model.scrolled({ scrollTop: 2200, clientHeight: 800, scrollHeight: 3000 });
    expect(pending).toHaveLength(1);
    pending.shift()!(false);
    expect(await second).toBe(true);
    expect(model.snapshot).toEqual({ loading: false, more: false });

    expect(await model.scrolled({ scrollTop: 4200, clientHeight: 800, scrollHeight: 5000 })).toBe(false);
    expect(pending).toHaveLength(0);
  });

  it('keeps the list usable after a failed page', async () => {
    let calls = 0;
    model = new PostsListModel(
      () => {
        calls++;
        return Promise.reject(new Error('offline'));
      },
      new NewsfeedViewModel({ pageSize: 5 }),
    );
    // A failed page still answers true, because it was asked for; more turns false, so scrolling
    // does not repeat it.
    expect(await model.loadPage()).toBe(true);
    expect(model.snapshot).toEqual({ loading: false, more: false });
    expect(calls).toBe(1);
  });
});
