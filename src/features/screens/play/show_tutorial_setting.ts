import { debugLog } from "../../../core/debug_log";
import { Backend } from "../../../services/backend/backend_client";

/**
 * The player's `users.show_tutorial`: true, false, null (no value), "none" when there is no
 * signed-in player or no row. A failed read throws.
 */
export async function readShowTutorial(): Promise<boolean | null | "none"> {
  const userId = await Backend.currentUserId();
  if (!userId) return "none";
  const { data, error } = await Backend.client
    .from("users")
    .select("show_tutorial")
    .eq("id", userId)
    .maybeSingle<{ show_tutorial: boolean | null }>();
  if (error) throw new Error(error.message);
  if (!data) return "none";
  return typeof data.show_tutorial === "boolean" ? data.show_tutorial : null;
}

/** Writes the setting; a failure is only logged, under the caller's tag. */
export async function writeShowTutorial(value: boolean, tag: string): Promise<void> {
  try {
    const userId = await Backend.currentUserId();
    if (!userId) return;
    const { error } = await Backend.client
      .from("users")
      .update({ show_tutorial: value })
      .eq("id", userId);
    if (error) throw new Error(error.message);
  } catch (error) {
    debugLog(`[${tag}] Failed to update show_tutorial: `, error);
  }
}
