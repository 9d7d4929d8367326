/**
 * happy-dom answers "" for Node.prototype's nodeName getter and puts the real one on each
 * subclass; browsers dispatch from Node.prototype. DOMPurify reads nodeName through
 * Node.prototype, so without this it would treat every element as unknown in tests.
 * Import it before the sanitiser.
 */
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (
      let p = Object.getPrototypeOf(this);
      p && p !== Node.prototype;
      p = Object.getPrototypeOf(p)
    ) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName');
      if (own?.get) return own.get.call(this);
    }
    return base.get!.call(this);
  },
});
