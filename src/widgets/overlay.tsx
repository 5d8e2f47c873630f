import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { systemScheduler, type Scheduler, type TimerHandle } from "../core/scheduler";
import type { Navigator } from "../core/navigation";
import { NavigatorContext, PageContext } from "./navigation";
import "./overlay.css";

export type SnackVariant = "error" | "confirm" | "plain";

export interface SnackBarOptions {
  variant?: SnackVariant;
  durationMs?: number;
  /**
   * The text speaks for the page change that follows at once (a success just before leaving):
   * it shows on the page that opens next and goes with that one.
   */
  forNextPage?: boolean;
}

/**
 * Which page a snack bar belongs to: a page's key, "next" while it waits for the page about to
 * open, or null for the app's own messages, which no page change removes.
 */
type SnackOwner = number | "next" | null;

export interface ModalOptions {
  /** Whether a tap outside or the system back closes it (with no result). Default true. */
  dismissible?: boolean;
}

type Render<R> = (close: (result?: R) => void) => ReactNode;

interface Modal {
  readonly id: number;
  readonly kind: "dialog" | "sheet";
  readonly render: Render<unknown>;
  readonly dismissible: boolean;
  readonly close: (result?: unknown) => void;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly variant: SnackVariant;
  owner: SnackOwner;
  /** For a message waiting for the next page: the page on top when it was raised, which is not it. */
  readonly raisedOver: number | null;
}

export interface Overlay {
  showDialog<R>(render: Render<R>, opts?: ModalOptions): Promise<R | undefined>;
  showBottomSheet<R>(render: Render<R>, opts?: ModalOptions): Promise<R | undefined>;
  showSnackBar(text: string, opts?: SnackBarOptions): void;
}

/** Dialogs, bottom sheets and the snack bar of the app, above every page. */
export class OverlayController implements Overlay {
  private _modals: Modal[] = [];
  private _snack: Snack | null = null;
  private _snackTimer: TimerHandle | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _snapshot: { modals: readonly Modal[]; snack: Snack | null } = {
    modals: [],
    snack: null,
  };

  constructor(private readonly scheduler: Scheduler = systemScheduler) {}

  readonly subscribe = (onChange: () => void): (() => void) => {
    this._listeners.add(onChange);
    return () => this._listeners.delete(onChange);
  };

  readonly getSnapshot = (): { modals: readonly Modal[]; snack: Snack | null } => this._snapshot;

  get hasModal(): boolean {
    return this._modals.length > 0;
  }

  showDialog<R>(render: Render<R>, opts: ModalOptions = {}): Promise<R | undefined> {
    return this._open("dialog", render, opts);
  }

  showBottomSheet<R>(render: Render<R>, opts: ModalOptions = {}): Promise<R | undefined> {
    return this._open("sheet", render, opts);
  }

  /** An app-wide message: it stays through page changes until it times out or is tapped. */
  showSnackBar(text: string, opts: SnackBarOptions = {}): void {
    this._showSnack(text, opts, opts.forNextPage ? "next" : null, null);
  }

  /**
   * A page's message. It goes when that page is covered or closed; one raised by a page that is
   * no longer shown (a late answer after the player moved on) is dropped.
   */
  showPageSnackBar(
    page: number,
    top: number | null,
    text: string,
    opts: SnackBarOptions = {},
  ): void {
    if (opts.forNextPage) {
      this._showSnack(text, opts, "next", top);
      return;
    }
    if (top !== page) return;
    this._showSnack(text, opts, page, null);
  }

  /**
   * A page came on top: a message waiting for the next page becomes its own. The page that was
   * already on top when it was raised does not take it, even when its effects run late.
   */
  pageShown(page: number): void {
    if (this._snack?.owner === "next" && this._snack.raisedOver !== page) this._snack.owner = page;
  }

  /** A page was covered or closed: its message goes with it. */
  pageLeft(page: number): void {
    if (this._snack?.owner === page) this.hideSnackBar();
  }

  private _showSnack(
    text: string,
    opts: SnackBarOptions,
    owner: SnackOwner,
    raisedOver: number | null,
  ): void {
    this.scheduler.clearTimeout(this._snackTimer);
    this._snack = { id: this._nextId++, text, variant: opts.variant ?? "plain", owner, raisedOver };
    this._snackTimer = this.scheduler.setTimeout(() => {
      this._snack = null;
      this._snackTimer = null;
      this._changed();
    }, opts.durationMs ?? 4000);
    this._changed();
  }

  hideSnackBar(): void {
    this.scheduler.clearTimeout(this._snackTimer);
    this._snackTimer = null;
    this._snack = null;
    this._changed();
  }

  /** The system back closes the top modal when it may be dismissed; a modal always takes it. */
  handleSystemBack(): boolean {
    const top = this._modals[this._modals.length - 1];
    if (!top) return false;
    if (top.dismissible) top.close(undefined);
    return true;
  }

  /** Everything open closes with no result (the stack was cleared under it). */
  closeAll(): void {
    for (const m of [...this._modals].reverse()) m.close(undefined);
  }

  private _open<R>(
    kind: Modal["kind"],
    render: Render<R>,
    opts: ModalOptions,
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = this._nextId++;
      let done = false;
      const close = (result?: unknown): void => {
        if (done) return;
        done = true;
        this._modals = this._modals.filter((m) => m.id !== id);
        this._changed();
        resolve(result as R | undefined);
      };
      this._modals = [
        ...this._modals,
        {
          id,
          kind,
          render: render as Render<unknown>,
          dismissible: opts.dismissible ?? true,
          close,
        },
      ];
      this._changed();
    });
  }

  private _changed(): void {
    this._snapshot = { modals: this._modals, snack: this._snack };
    for (const l of [...this._listeners]) l();
  }
}

export const OverlayContext = createContext<OverlayController | null>(null);

/** The key of the page on top of the stack, as the stack says it right now. */
function topPage(nav: Navigator | null): number | null {
  return nav?.current?.key ?? null;
}

/**
 * The overlay as a page uses it: its snack bars belong to the page, so none follows the player
 * to the next one. Outside a page (a dialog's content) the messages are app-wide.
 */
export function useOverlay(): Overlay {
  const overlay = useContext(OverlayContext);
  if (!overlay) throw new Error("[Overlay] useOverlay outside the app");
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const key = page?.entry.key;
  const isTop = page?.isTop ?? false;
  useEffect(() => {
    if (key === undefined || !isTop) return undefined;
    overlay.pageShown(key);
    return () => {
      // Only a real page change takes the message away, not an effect run again in place
      // (development checks remount every effect once).
      if (topPage(nav) !== key) overlay.pageLeft(key);
    };
  }, [overlay, nav, key, isTop]);
  return useMemo<Overlay>(() => {
    if (key === undefined || nav === null) return overlay;
    // The stack itself says which page is on top: a wait that ends with a page change resumes
    // before the pages re-render.
    const top = (): number | null => topPage(nav);
    return {
      showDialog<R>(render: Render<R>, opts?: ModalOptions) {
        return overlay.showDialog(render, opts);
      },
      showBottomSheet<R>(render: Render<R>, opts?: ModalOptions) {
        return overlay.showBottomSheet(render, opts);
      },
      showSnackBar(text: string, opts?: SnackBarOptions) {
        overlay.showPageSnackBar(key, top(), text, opts);
      },
    };
  }, [overlay, nav, key]);
}

export function OverlayHost({ controller }: { controller: OverlayController }): ReactNode {
  const { modals, snack } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => () => controller.hideSnackBar(), [controller]);
  return (
    <>
      {modals.map((m) => (
        <ModalView key={m.id} modal={m} />
      ))}
      {snack && (
        <div
          key={snack.id}
          className={`kv-snack kv-snack-${snack.variant}`}
          role={snack.variant === "error" ? "alert" : "status"}
          aria-live={snack.variant === "error" ? "assertive" : "polite"}
          onClick={() => controller.hideSnackBar()}
        >
          {snack.text}
        </div>
      )}
    </>
  );
}

const FOCUSABLE =
  'button:not(:disabled), input:not(:disabled), [href], select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * One dialog or sheet. It takes the keyboard focus while it is open, so that a key press cannot
 * reach the page underneath (a second BEGIN, a second RETRY), keeps Tab inside itself, closes
 * on Escape when it may be dismissed, and hands the focus back when it closes.
 */
function ModalView({ modal }: { modal: Modal }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const before = el.ownerDocument.activeElement;
    (el.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === "Escape") {
      e.stopPropagation();
      if (modal.dismissible) modal.close(undefined);
      return;
    }
    if (e.key !== "Tab" || !box.current) return;
    const items = [...box.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      e.preventDefault();
      return;
    }
    const active = box.current.ownerDocument.activeElement;
    if (e.shiftKey && (active === first || active === box.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && active === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={`kv-modal-barrier kv-modal-${modal.kind}`}
      onClick={(e) => {
        if (e.target === e.currentTarget && modal.dismissible) modal.close(undefined);
      }}
    >
      <div
        ref={box}
        className={modal.kind === "dialog" ? "kv-dialog" : "kv-sheet"}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {modal.render(modal.close)}
      </div>
    </div>
  );
}
