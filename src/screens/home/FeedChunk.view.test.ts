// The feed's chunks drawn by Vue's own renderer over a tree of plain records: which chunks draw
// again when a page is appended, refreshed or switched.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, h, nextTick, type ComponentPublicInstance } from 'vue';
import { openScreen, type TestApp } from '../../../test/app';
import type { Recorded, TestHost } from '../../../test/host';
import type create from './frame0_index';
import View from './frame0_index.vue';
import { CAT, HOT, SERVICE, feedReply, picturePost, serviceRow, textPost, videoPost } from './fixtures';

/**
 * A node keeps links both ways: `insert` and `remove` below must update `children` and `parent`
 * together, because `parentNode` and `nextSibling` read them back for Vue.
 */
interface El {
  tag: string;
  text: string;
  attrs: Record<string, unknown>;
  children: El[];
  parent: El | null;
}

const el = (tag: string, text = ''): El => ({ tag, text, attrs: {}, children: [], parent: null });

const { createApp } = createRenderer<El, El>({
  createElement: (tag) => el(tag),
  createText: (text) => el('#text', text),
  createComment: (text) => el('#comment', text),
  setText: (node, text) => void (node.text = text),
  // An empty string leaves no child at all, so clearing an element does not leave an empty text
  // node behind.
  setElementText: (node, text) => {
    node.children = text ? [{ ...el('#text', text), parent: node }] : [];
  },
  insert(child, parent, anchor) {
    // Vue moves a node by inserting it again without removing it first, so it is detached here.
    // The anchor's index has to be taken afterwards: moving a before c in [a, b, c] leaves [b, c],
    // where c is at 1, and gives [b, a, c].
    if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1);
    const at = anchor ? parent.children.indexOf(anchor) : -1;
    parent.children.splice(at < 0 ? parent.children.length : at, 0, child);
    child.parent = parent;
  },
  remove(child) {
    child.parent?.children.splice(child.parent.children.indexOf(child), 1);
    child.parent = null;
  },
  parentNode: (node) => node.parent,
  // After the last child the index runs past the end, and the undefined found there becomes the
  // null that Vue expects.
  nextSibling: (node) => node.parent?.children[node.parent.children.indexOf(node) + 1] ?? null,
  patchProp: (node, key, _prev, next) => void (node.attrs[key] = next),
});

/** The values of attribute `name` in the tree, in document order. */
function attrs(node: El, name: string): string[] {
  const own = node.attrs[name] !== undefined ? [String(node.attrs[name])] : [];
  return [...own, ...node.children.flatMap((c) => attrs(c, name))];
}

type Model = ReturnType<typeof create>;

const page = (p: number) => [textPost(p * 100 + 1), picturePost(p * 100 + 2, 1), picturePost(p * 100 + 3, 3), videoPost(p * 100 + 4)];

function answers(t: TestHost): void {
  // Ten rows a page; a refresh (page 1 again) brings other rows than the first one did.
  let firsts = 0;
  // `firsts` counts the loads of page 1. The first one gives ids 100 to 109 and the next 1100 to
  // 1109, so rows left over from before a refresh would show; page 2 gives 200 to 209 either way.
  t.server.answer(HOT, (req: Recorded) => {
    const p = Number(req.fields.page);
    const base = p === 1 ? 1000 * firsts++ : 0;
    const rows = Array.from({ length: 10 }, (_, k) => ({ ...page(p)[k % 4]!, id: base + p * 100 + k }));
    return feedReply('hot', rows);
  });
  t.server.answer(SERVICE, (req: Recorded) => feedReply('service', [1, 2, 3, 4, 5].map((k) => serviceRow(Number(req.fields.page) * 10 + k))));
  t.server.answer(CAT, { code: 1, msg: '', data: { cat: [] } });
}

/** The feed's view drawn over its model; `updates` names each chunk drawn again, by its first row. */
async function draw(): Promise<{ app: TestApp; root: El; updates: number[] }> {
  const app = await openScreen('frame0_index', {}, { setup: answers });
  const updates: number[] = [];
  const root = el('root');
  const view = createApp({ render: () => h(View, { model: app.model<Model>('frame0_index') }) });
  // The mixin has to be in place before `mount`, so that chunks made in the first draw carry it.
  // `updated` does not run when a component is mounted, so a new chunk adds nothing to `updates`.
  view.mixin({
    updated(this: ComponentPublicInstance) {
      if (this.$.type.__name === 'FeedChunk') updates.push((this.$props as { start: number }).start);
    },
  });
  view.mount(root);
  return { app, root, updates };
}

async function settle(app: TestApp): Promise<void> {
  await app.settle();
  // State changed by a reply redraws in Vue's queue, so the tree is read after that queue has been
  // flushed.
  await nextTick();
}

describe('feed chunks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('an appended page draws its own chunk only; the chunks drawn before are left as they are', async () => {
    const { app, root, updates } = await draw();
    for (let p = 2; p <= 4; p++) {
      app.rt.reachedBottom(app.inst('frame0_index'));
      await settle(app);
    }
    expect(attrs(root, 'data-post')).toHaveLength(40);
    // Positions 9 to 11 span the seam between two pages: the last row of page 1, then the first
    // two of page 2.
    expect(attrs(root, 'data-post').slice(9, 12)).toEqual(['109', '200', '201']);
    expect(updates).toEqual([]);
  });

  it('a refresh, a feed switch and a category draw every chunk from the new rows', async () => {
    const { app, root, updates } = await draw();
    app.rt.reachedBottom(app.inst('frame0_index'));
    await settle(app);
    app.rt.refreshReleased(app.inst('frame0_index'));
    await settle(app);
    // Two chunks stood before the refresh and ten rows remain after it. The chunk starting at row
    // 0 is drawn again; the removed one is not an update.
    expect(updates).toEqual([0]);
    expect(attrs(root, 'data-post')).toEqual(Array.from({ length: 10 }, (_, k) => String(1100 + k)));

    app.rt.send('nav_tab', { id: 4 });
    await settle(app);
    app.rt.reachedBottom(app.inst('frame0_index'));
    await settle(app);
    expect(attrs(root, 'data-service')).toEqual(['11', '12', '13', '14', '15', '21', '22', '23', '24', '25']);
    // Choosing a category loads page 1 again, so the rows 21 to 25 of page 2 must go.
    app.rt.send('service', { key1: 7 });
    await settle(app);
    expect(attrs(root, 'data-service')).toEqual(['11', '12', '13', '14', '15']);
  });
});
