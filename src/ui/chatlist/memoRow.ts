// A component that re-renders only when one of its props changes by identity; its own
// hooks (store slices, the clock) still re-render it. Written here rather than taken
// from preact/compat, whose import changes how every element of the app handles events.
import { Component, h, type ComponentType } from 'preact';

export function memoRow<P extends object>(Inner: ComponentType<P>): ComponentType<P> {
  class Memo extends Component<P> {
    override shouldComponentUpdate(next: Readonly<P>): boolean {
      const current = this.props as Record<string, unknown>;
      const incoming = next as Record<string, unknown>;
      const keys = Object.keys(incoming);
      if (keys.length !== Object.keys(current).length) return true;
      return keys.some((key) => !Object.is(current[key], incoming[key]));
    }
    override render() {
      return h(Inner, this.props);
    }
  }
  return Memo as unknown as ComponentType<P>;
}
