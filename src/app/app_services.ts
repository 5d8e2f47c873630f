// The one place the app's long-lived singletons are wrapped; everything else is handed this.
import { AppBgmService } from "../services/app_bgm_service";
import { Backend } from "../services/backend/backend_client";
import type { AppServices } from "../services/app_services";
import type { ConnectionStatus } from "../services/connection_status";
import { NotificationService } from "../services/notification_service";
import { pendingBattles, SessionService } from "../services/session_service";
import { UserService } from "../services/user_service";
import { KnightService } from "../features/knight";

/**
 * The wrappers look up Backend.client and the service instances when they are called, not when
 * this object is built. The object can therefore be made before a backend client is installed, as
 * long as none of the client's methods is called until then. The battle queue is the exception: it
 * is fetched once, here.
 */
export function createAppServices(connection: ConnectionStatus): AppServices {
  return {
    connection,
    pendingBattles: pendingBattles(),
    currentUserId: () => Backend.currentUserId(),
    // Takes the user from the session the client hands out. No session gives null, whatever error
    // came with it; a rejected getSession passes on to the caller.
    currentUser: async () => {
      const { data } = await Backend.client.auth.getSession();
      return data.session?.user ?? null;
    },
    storedUser: () => Backend.storedUser(),
    profile: {
      preload: () => UserService.preload(),
      refresh: () => UserService.refresh(),
      clear: () => UserService.clear(),
    },
    reminders: {
      reschedule: (userId) => NotificationService.instance.rescheduleKnightPings(userId),
      cancelAll: () => NotificationService.instance.cancelAll(),
      sendTest: (disposition) => NotificationService.instance.sendTestNotification(disposition),
    },
    music: {
      // A function, not a stored number, so a caller sees the volume as it is at that moment.
      volume: () => AppBgmService.instance.globalVolume,
      setVolume: (volume) => AppBgmService.instance.setGlobalVolume(volume),
    },
    knight: {
      markAppOpen: (userId) => KnightService.markAppOpen(userId),
      markLogin: (userId) => KnightService.markLogin(userId),
      markSessionCompleted: (userId, rounds) => KnightService.markSessionCompleted(userId, rounds),
    },
    battles: {
      save: (session, owner) => SessionService.saveSession(session, owner),
      savePlayer2: (session) => SessionService.trySaveMultiplayerPlayer2Session(session),
    },
  };
}
