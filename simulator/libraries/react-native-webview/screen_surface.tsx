// Where the view's tab is drawn inside the phone: each screencast frame as it comes, acknowledged
// once drawn, and the player's touches (a mouse here), wheel and keys sent back to the tab.
import {
  useEffect,
  type ClipboardEvent,
  useRef,
  type KeyboardEvent,
  type PointerEvent,
  type WheelEvent,
} from 'react';

import type { WebViewInput } from '../web_view_protocol';

/**
 * The `data` given to `draw` is bare base64 of a JPEG, without a `data:` prefix. The surface calls
 * `shown` for each frame, even one it could not draw.
 */
export interface FrameSource {
  /** Calls `draw` for each frame of the view; returns the function that stops it. */
  onFrame(draw: (data: string, shown: () => void) => void): () => void;
  input(input: WebViewInput): void;
}

// The modifier bits of DevTools' input events.
const ALT = 1;
const CTRL = 2;
const META = 4;
const SHIFT = 8;

export function ScreenSurface({ source }: { source: FrameSource }) {
  const image = useRef<HTMLImageElement | null>(null);
  // True between a press and its release or cancel. A ref, because changing it needs no new
  // render.
  const pressed = useRef(false);

  // The function `onFrame` returns is the effect's cleanup, so a `source` with a new identity
  // stops the old subscription before starting another.
  useEffect(
    () =>
      source.onFrame((data, shown) => {
        const element = image.current;
        if (!element) {
          shown();
          return;
        }
        element.src = `data:image/jpeg;base64,${data}`;
        // `decode()` rejects on a broken image or when a newer frame replaces `src` first.
        // Catching that lets `shown` run either way, so the frame is still acknowledged.
        void element
          .decode()
          .catch(() => undefined)
          .then(shown);
      }),
    [source],
  );

  // Positions are CSS pixels from the surface's top left corner: `clientX` 130 with the box at 100
  // gives x 30. The id is fixed, as one finger is played.
  const point = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return [{ x: event.clientX - box.left, y: event.clientY - box.top, id: 0 }];
  };
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel',
    event: PointerEvent<HTMLDivElement>,
  ) =>
    source.input({
      kind: 'touch',
      type,
      points: type === 'touchEnd' || type === 'touchCancel' ? [] : point(event),
    });
  const key = (type: 'keyDown' | 'keyUp', event: KeyboardEvent<HTMLDivElement>) => {
    // Keeps the browser from acting on the key itself, such as Tab moving the focus off the
    // surface.
    event.preventDefault();
    const { key: name } = event;
    // A one-character name is a printable key: `a` sends text `a`, while `Shift` or Ctrl+A sends
    // none. Ctrl+Shift+A has modifiers 2 | 8 = 10.
    const types = name.length === 1 && !event.ctrlKey && !event.metaKey;
    source.input({
      kind: 'key',
      type,
      key: name,
      code: event.code,
      keyCode: event.keyCode,
      text: type === 'keyDown' ? (types ? name : name === 'Enter' ? '\r' : undefined) : undefined,
      modifiers:
        (event.altKey ? ALT : 0) |
        (event.ctrlKey ? CTRL : 0) |
        (event.metaKey ? META : 0) |
        (event.shiftKey ? SHIFT : 0),
    });
  };

  return (
    <div
      data-sim-webview-surface=""
      tabIndex={0}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        outline: 'none',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'default',
      }}
      onPointerDown={(event: PointerEvent<HTMLDivElement>) => {
        // Key events reach the div only while it has focus, which its `tabIndex` makes possible.
        event.currentTarget.focus();
        // With capture, moves and the release still arrive here when the pointer leaves the
        // surface; without it, `pressed` could stay true. Positions may then lie outside the box.
        event.currentTarget.setPointerCapture(event.pointerId);
        pressed.current = true;
        touch('touchStart', event);
      }}
      onPointerMove={(event: PointerEvent<HTMLDivElement>) => {
        // A mouse also moves without a button down, which a finger cannot do, so hovering sends
        // nothing.
        if (pressed.current) touch('touchMove', event);
      }}
      onPointerUp={(event: PointerEvent<HTMLDivElement>) => {
        if (!pressed.current) return;
        pressed.current = false;
        touch('touchEnd', event);
      }}
      onPointerCancel={(event: PointerEvent<HTMLDivElement>) => {
        if (!pressed.current) return;
        pressed.current = false;
        touch('touchCancel', event);
      }}
      onWheel={(event: WheelEvent<HTMLDivElement>) => {
        const box = event.currentTarget.getBoundingClientRect();
        source.input({
          kind: 'wheel',
          x: event.clientX - box.left,
          y: event.clientY - box.top,
          deltaX: event.deltaX,
          deltaY: event.deltaY,
        });
      }}
      onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => key('keyDown', event)}
      onKeyUp={(event: KeyboardEvent<HTMLDivElement>) => key('keyUp', event)}
      onPaste={(event: ClipboardEvent<HTMLDivElement>) => {
        event.preventDefault();
        const text = event.clipboardData.getData('text');
        if (text) source.input({ kind: 'text', text });
      }}
    >
      <img
        ref={image}
        alt=""
        draggable={false}
        style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }}
      />
    </div>
  );
}
