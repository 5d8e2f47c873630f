import type { ReactNode } from "react";
import type { RouteName } from "../../core/routes";
import { useNavigator } from "../navigation";

/** A menu button that opens one route on top of the current page; its look comes from the caller. */
export function RouteButton({
  label,
  route,
  className,
}: {
  label: string;
  route: RouteName;
  className: string;
}): ReactNode {
  const nav = useNavigator();
  return (
    <button type="button" className={className} onClick={() => void nav.push(route)}>
      {label}
    </button>
  );
}
