export { KnightService } from "./knight_service";
export { KnightDisposition, KnightPingSlot } from "./knight_disposition";
export { KnightCard } from "./knight_card";
