import type { ComponentType } from "react";
import { Routes, type RouteName } from "../core/routes";
import { SplashScreen } from "./splash_screen";

/** The route table: each route name opens one screen, built fresh with no constructor arguments. */
export const routeTable: Partial<Record<RouteName, ComponentType>> = {
  [Routes.splash]: SplashScreen,
};
