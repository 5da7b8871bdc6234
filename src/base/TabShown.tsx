import { createContext, useContext, useEffect, useRef } from "react";

const TabShownContext = createContext(true);

/** Tells the page of a tab whether its tab is the one in view. */
export const TabShownProvider = TabShownContext.Provider;

/** Calls `onShown` each time the surrounding tab comes back into view (not when it first shows). */
export function WhenTabShown({ onShown }: { onShown: () => void }) {
  const shown = useContext(TabShownContext);
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) onShown();
    wasShown.current = shown;
  }, [shown, onShown]);
  return null;
}
