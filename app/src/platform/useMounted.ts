import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the component is still mounted: checked after every await, before touching state,
 * showing a message or navigating.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
