import { Child, ServiceChild } from '../model/child';
import { ChildrenReads, ChildrenStore, Visibility } from '../children/children-store';

/** A page whose visibility the test sets. */
export class FakeVisibility implements Visibility {
  shown = true;
  private listener: (() => void) | null = null;
  visible = () => this.shown;
  onChange(listener: () => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  set(shown: boolean): void {
    this.shown = shown;
    this.listener?.();
  }
}

/**
 * A service that answers every read at once from `children` (change it between fetches), or
 * fails while `failing` is set. `getChildren` and `getChildInfo` are spies.
 */
export class ListedReads implements ChildrenReads {
  failing = false;
  constructor(public children: ServiceChild[] = []) {}

  readonly getChildren = vi.fn(async (): Promise<Child[] | false> => {
    if (this.failing) return false;
    return this.children.map((child) => Child.fromService(child));
  });

  readonly getChildInfo = vi.fn(async (id: number | string): Promise<Child | false> => {
    const child = this.children.find((listed) => String(listed.id) === String(id));
    return this.failing || child === undefined ? false : Child.fromService(child);
  });
}

/** A started store over `reads`, with its first list applied; the caller stops it. */
export async function startedStore(reads: ChildrenReads, visibility = new FakeVisibility()) {
  const store = new ChildrenStore(reads, visibility);
  store.start();
  await store.refresh();
  return store;
}

/**
 * The store of a child screen's test. With `listed`, its list holds that record itself, so the
 * screen finds it at once, as when opened from Kids (later fetches bring copies of it as it is
 * then). Without, the store has no list yet, as after a reload, and reads the child with
 * `getChildInfo`. The caller stops it.
 */
export async function storeForChildScreen(
  getChildInfo: ChildrenReads['getChildInfo'],
  listed?: Child,
): Promise<ChildrenStore> {
  let fetched = 0;
  const copy = (child: Child) => {
    const fresh = new Child();
    fresh.takeFrom(child);
    return fresh;
  };
  const store = new ChildrenStore(
    { getChildren: async () => (listed ? [fetched++ === 0 ? listed : copy(listed)] : []), getChildInfo },
    new FakeVisibility(),
  );
  if (listed) {
    store.start();
    await store.refresh();
  }
  return store;
}
