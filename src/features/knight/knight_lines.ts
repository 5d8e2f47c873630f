export {
  KNIGHT_LINES,
  currentSlotFor,
  dateOnly,
  pickLineFor,
  stableHash,
  type KnightSlot,
} from "../../services/knight/knight_lines";
