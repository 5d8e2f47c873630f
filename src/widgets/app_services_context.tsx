/*
 * Passes the app's services down the React tree; the null default lets the hook throw when no
 * provider stands above.
 */
import { createContext, useContext } from "react";
import type { AppServices } from "../services/app_services";

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services the root made at start-up. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("[AppServices] used outside the app root");
  return services;
}
