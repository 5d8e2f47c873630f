// Downloads that nothing can use before the player first touches the page wait for that touch:
// the menu music above all (half a megabyte, and browsers keep audio locked until a gesture),
// which would otherwise share a phone's first seconds of bandwidth with the first screen.

const GESTURES = ["pointerdown", "touchend", "keydown", "click"] as const;

let touched: Promise<void> | null = null;

export function afterFirstGesture(): Promise<void> {
  if (touched) return touched;
  if (typeof document === "undefined") {
    touched = Promise.resolve();
    return touched;
  }
  touched = new Promise<void>((resolve) => {
    const finish = (): void => {
      for (const e of GESTURES) document.removeEventListener(e, finish, true);
      resolve();
    };
    for (const e of GESTURES) document.addEventListener(e, finish, true);
  });
  return touched;
}
