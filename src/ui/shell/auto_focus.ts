// `autoFocus` as the components expect it: the element takes the focus when it is put on the page
// (a dialog's or sheet's field is ready for typing as it opens). Preact only writes the attribute,
// which a browser honours for the document's first load alone.
import { options, type Ref, type VNode } from "preact";

type Own = Ref<HTMLElement> | null | undefined;

const focused = new WeakSet<HTMLElement>();
const withOwn = new WeakMap<object, (el: HTMLElement | null) => void>();

function focusOnce(el: HTMLElement | null): void {
  if (el === null || focused.has(el)) return;
  focused.add(el);
  // Not scrolled to: the element is attached before its styles are on the page, so a dialog's field
  // still sits at the end of the page, and a scrolling focus would carry the page down there.
  el.focus({ preventScroll: true });
}

function pass(own: Own, el: HTMLElement | null): void {
  if (typeof own === "function") own(el);
  else if (own !== null && own !== undefined) own.current = el;
}

/** One ref per own ref, so that a render with the same props leaves the ref alone. */
function focusingRef(own: Own): (el: HTMLElement | null) => void {
  if (own === null || own === undefined) return focusOnce;
  let ref = withOwn.get(own);
  if (ref === undefined) {
    ref = (el) => {
      pass(own, el);
      focusOnce(el);
    };
    withOwn.set(own, ref);
  }
  return ref;
}

/** Installs the behaviour for the whole page; call once, before the first render. */
export function focusOnMount(): void {
  const before = options.vnode;
  options.vnode = (vnode: VNode<{ autoFocus?: unknown; autofocus?: unknown }>) => {
    const props = vnode.props;
    if (typeof vnode.type === "string" && (props.autoFocus === true || props.autofocus === true)) {
      vnode.ref = focusingRef(vnode.ref as Own);
    }
    before?.(vnode);
  };
}
