/**
 * Code held back from the first page: fetched once, at its first need, and kept. A fetch that fails
 * is forgotten, so the next need fetches it again (a dropped connection must not cost the part until
 * a reload). Every later-fetched module of the app is fetched through one of these.
 */
export interface HeldBack<M> {
  /** The code once it has arrived, else null: a caller that has it draws or runs it at once. */
  readonly loaded: M | null;
  /** The code: one fetch shared by every caller while it is on its way. */
  fetch(): Promise<M>;
  /** The code at once when it is in, else its fetch. */
  take(): M | Promise<M>;
  /** For tests: forgets the code, as a new start of the app would. */
  forget(): void;
}

export function heldBack<M>(load: () => Promise<M>): HeldBack<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const fetch = (): Promise<M> => {
    if (loading) return loading;
    const attempt = load().then(
      (code) => {
        if (loading === attempt) loaded = code;
        return code;
      },
      (error: unknown) => {
        if (loading === attempt) loading = null;
        throw error;
      },
    );
    loading = attempt;
    return attempt;
  };
  return {
    get loaded() {
      return loaded;
    },
    fetch,
    take: () => loaded ?? fetch(),
    forget() {
      loaded = null;
      loading = null;
    },
  };
}

/** One `heldBack` per key (a screen's loader, a language): made at the key's first use and kept. */
export function heldBackBy<K, M>(load: (key: K) => Promise<M>): (key: K) => HeldBack<M> {
  const codes = new Map<K, HeldBack<M>>();
  return (key) => {
    let code = codes.get(key);
    if (!code) {
      code = heldBack(() => load(key));
      codes.set(key, code);
    }
    return code;
  };
}
