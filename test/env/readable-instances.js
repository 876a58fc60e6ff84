// A failed `expect(instance)` prints the instance. Left alone, pretty-format walks its whole fiber
// graph, which takes seconds per attempt inside `waitFor` on an app-sized tree and makes a
// passing wait time out; print the element as a short tag instead.
const { createElement } = require('react');
const { act, create } = require('react-test-renderer');

let renderer;
act(() => {
  renderer = create(createElement('View'));
});
const prototype = Object.getPrototypeOf(renderer.root);
if (typeof prototype.toJSON !== 'function') {
  prototype.toJSON = function toJSON() {
    const type =
      typeof this.type === 'string'
        ? this.type
        : (this.type?.displayName ?? this.type?.name ?? 'Component');
    const id = this.props?.testID ? ` testID="${this.props.testID}"` : '';
    return `<${type}${id}>`;
  };
}
act(() => renderer.unmount());
