import type { Size } from "./camera_types";

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The box a picture of `box` size takes to cover `area`, centred (parts overflow the area). */
export function coverRect(area: Size, box: Size): Rect {
  if (box.width <= 0 || box.height <= 0)
    return { left: 0, top: 0, width: area.width, height: area.height };
  const scale = Math.max(area.width / box.width, area.height / box.height);
  const width = box.width * scale;
  const height = box.height * scale;
  return { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height };
}
