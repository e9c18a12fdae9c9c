import { useEffect, useState } from "react";
import { usePlatform } from "./PlatformContext";

/** Whether the app is in view: a screen's timers and animations stop while it is not. */
export function usePageVisible(): boolean {
  const { lifecycle } = usePlatform();
  const [visible, setVisible] = useState(() => lifecycle.isVisible());
  useEffect(() => {
    setVisible(lifecycle.isVisible());
    return lifecycle.onVisibilityChange(setVisible);
  }, [lifecycle]);
  return visible;
}
