import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { focusEngine, type ActionHandler, type FocusLayerHandle } from './focus-engine';
import { LOOK_MOTION_BOXES, quietMotion } from './quiet-motion';

const LayerContext = createContext<FocusLayerHandle | null>(null);
// A layer inside an inactive one is inactive too: a dialog's own layer inside a leaving route would
// otherwise stay on top and take the keys meant for the page below until the route is gone.
const ActiveContext = createContext(true);

export interface FocusLayerProps {
  children?: ReactNode;
  /** Only the top active layer takes focus and sees actions (a page under another page is inactive). */
  active?: boolean;
  /** BACK that no handler of the layer used; true when it was used. */
  onBack?: () => boolean;
  /** Focus the first focus stop when the layer becomes active and nothing of it has focus. */
  focusOnEnter?: boolean;
  className?: string;
  style?: React.CSSProperties;
  testId?: string;
}

/** A page, a sheet or a dialog: the arrows stay inside the top one. */
export function FocusLayer({ children, active: activeProp = true, onBack, focusOnEnter = true, className, style, testId }: FocusLayerProps) {
  const parentActive = useContext(ActiveContext);
  const active = activeProp && parentActive;
  const handle = useRef<FocusLayerHandle | null>(null);
  handle.current ??= focusEngine.createLayer();
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const h = handle.current!;
    h.setElement(el.current);
    return () => {
      h.remove();
      handle.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    handle.current?.setActive(active);
    handle.current?.setOnBack(onBack);
  });
  useEffect(() => {
    if (!active || !focusOnEnter) return;
    const id = requestAnimationFrame(() => {
      const scope = el.current;
      const a = document.activeElement;
      if (scope && !(a && a !== document.body && scope.contains(a))) focusEngine.focusFirst();
    });
    return () => cancelAnimationFrame(id);
  }, [active, focusOnEnter]);
  return (
    <LayerContext.Provider value={handle.current}>
      <ActiveContext.Provider value={active}>
        <div ref={el} className={className} style={style} data-testid={testId} inert={!active}>
          {children}
        </div>
      </ActiveContext.Provider>
    </LayerContext.Provider>
  );
}

/**
 * Lets a screen handle actions (BACK of an inner view, digits, colour keys) while its layer is on top.
 * With `scope` (the element of an inner view) the handler is asked only while focus is inside that
 * element, before the page's own handlers, the innermost first; handlers without a scope are asked
 * after those, the newest first.
 */
export function useActionHandler(fn: ActionHandler, scope?: RefObject<Element | null>): void {
  const layer = useContext(LayerContext);
  const ref = useRef(fn);
  ref.current = fn;
  const scoped = scope !== undefined;
  useEffect(() => {
    const call: ActionHandler = (e) => ref.current(e);
    return (layer ?? focusEngine.rootLayer).addHandler(call, scoped ? () => scope.current : undefined);
    // the scope is a ref object: its element is read at each action
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer, scoped]);
}

/** A BACK handler of the screen (or, with `scope`, of an inner view): true when it used the BACK. */
export function useBackHandler(fn: () => boolean, scope?: RefObject<Element | null>): void {
  useActionHandler((e) => e.action === 'back' && fn(), scope);
}

/** Installs the focus engine on the window for the life of the view tree. */
export function FocusRoot({ children }: { children?: ReactNode }) {
  useEffect(() => {
    const uninstall = focusEngine.install(window);
    const loud = quietMotion(LOOK_MOTION_BOXES);
    return () => {
      loud();
      uninstall();
    };
  }, []);
  return <>{children}</>;
}
