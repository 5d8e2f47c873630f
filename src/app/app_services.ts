// The long-lived services the root application and its splash call, in one place.
import { Backend } from "../services/backend/backend_client";
import { UserService } from "../services/user_service";
import { NotificationService } from "../services/notification_service";
import { KnightService } from "../features/knight";
import type { SplashUser } from "./splash_decision";

export interface AppServices {
  currentUser(): Promise<SplashUser | null>;
  markAppOpen(userId: string): Promise<void>;
  rescheduleKnightPings(userId: string): Promise<void>;
  preloadProfile(): Promise<void>;
}

export function appServices(): AppServices {
  return {
    currentUser: async () => {
      const { data } = await Backend.client.auth.getSession();
      return data.session?.user ?? null;
    },
    markAppOpen: (id) => KnightService.markAppOpen(id),
    rescheduleKnightPings: (id) => NotificationService.instance.rescheduleKnightPings(id),
    preloadProfile: () => UserService.preload(),
  };
}
