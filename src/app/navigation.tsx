// One route at a time. Every move replaces the whole stack and pushes no history entry,
// so the browser's back action leaves the app, as on the phone.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from "react";

export interface ReplaceOptions {
  /** Fade duration in ms; omitted means the default page transition. */
  fadeMs?: number;
}

interface Route {
  readonly id: number;
  readonly node: ReactNode;
  readonly fadeMs: number | undefined;
}

interface NavigatorApi {
  replaceStack(node: ReactNode, options?: ReplaceOptions): void;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error("useNavigator outside <Navigator>");
  return api;
}

let nextRouteId = 1;

export function Navigator({ home }: { home: () => ReactNode }): ReactNode {
  const [route, setRoute] = useState<Route>(() => ({ id: 0, node: home(), fadeMs: undefined }));
  const replaceStack = useCallback((node: ReactNode, options?: ReplaceOptions) => {
    setRoute({ id: nextRouteId++, node, fadeMs: options?.fadeMs });
  }, []);
  const api = useMemo(() => ({ replaceStack }), [replaceStack]);
  const animation =
    route.id === 0
      ? undefined
      : route.fadeMs !== undefined
        ? `tr-fade-in ${route.fadeMs}ms ease-out both`
        : "tr-page-in 300ms cubic-bezier(0.2, 0.8, 0.2, 1) both";
  return (
    <NavigatorContext.Provider value={api}>
      <div key={route.id} className="tr-route" data-route-id={route.id} style={{ animation }}>
        {route.node}
      </div>
    </NavigatorContext.Provider>
  );
}
