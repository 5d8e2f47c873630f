export { KnightService } from "./knight_service";
export { KnightDisposition, KnightPingSlot } from "../../services/knight/knight_disposition";
export { KnightCard } from "./knight_card";
