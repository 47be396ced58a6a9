// Pictures known to have no transparency (a JPEG's decode): a 2D canvas, which keeps its pixels
// premultiplied, passes them on unchanged, so such a picture may take roads through one.
const opaque = new WeakSet<object>();

/** Marks `source` as fully opaque, and returns it. */
export function markOpaque<T extends object>(source: T): T {
  opaque.add(source);
  return source;
}

export function isOpaque(source: object): boolean {
  return opaque.has(source);
}
