// Test support: happy-dom answers `nodeName` only through the element classes, while browsers (and
// DOMPurify, which reads the getter of Node.prototype) get the node's real name from Node.prototype.
// Import this before anything that loads DOMPurify.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')

if (base?.get && document.createElement('p').nodeName === 'P' && base.get.call(document.createElement('p')) !== 'P') {
  Object.defineProperty(Node.prototype, 'nodeName', {
    configurable: true,
    get(this: Node) {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto)) {
        const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')
        if (own?.get) return own.get.call(this)
      }
      return base.get!.call(this)
    },
  })
}

export {}
