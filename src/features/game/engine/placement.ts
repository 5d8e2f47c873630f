import { HELD_NUMBER } from "./steady_numbers";

/**
 * Where a part stands and how it is scaled, in an object of this one class for every part: the
 * tree walk reads these from parts of a dozen classes, and a lookup that has seen that many
 * shapes boxes a fractional number field afresh on every read. Each value is held as a number
 * object (see `HELD_NUMBER`), so that reading it and handing it to the canvas builds nothing;
 * only setting a new value does, when a part moves.
 */
export class Placement {
  private _x = HELD_NUMBER;
  private _y = HELD_NUMBER;
  private _scaleX = HELD_NUMBER;
  private _scaleY = HELD_NUMBER;

  constructor() {
    this._x = 0;
    this._y = 0;
    this._scaleX = 1;
    this._scaleY = 1;
  }

  get x(): number {
    return this._x;
  }

  set x(value: number) {
    this._x = value;
  }

  get y(): number {
    return this._y;
  }

  set y(value: number) {
    this._y = value;
  }

  get scaleX(): number {
    return this._scaleX;
  }

  set scaleX(value: number) {
    this._scaleX = value;
  }

  get scaleY(): number {
    return this._scaleY;
  }

  set scaleY(value: number) {
    this._scaleY = value;
  }
}
