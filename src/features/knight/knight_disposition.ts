// The knight's moods live below the features so the reminder scheduler can read them too.
export { KnightDisposition, KnightPingSlot } from "../../services/knight/knight_disposition";
