import { defineEnum, type EnumMember } from "../../core/define_enum";

// The order matters: the line hash reads each member's position.
export const KnightDisposition = defineEnum("KnightDisposition", [
  "veryActive",
  "somewhatActive",
  "neutral",
  "somewhatInactive",
  "veryInactive",
] as const);
export type KnightDisposition = EnumMember<typeof KnightDisposition>;

export const KnightPingSlot = defineEnum("KnightPingSlot", ["morning", "evening"] as const);
export type KnightPingSlot = EnumMember<typeof KnightPingSlot>;
