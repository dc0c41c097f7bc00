// Touches, wheel turns and keys on the drawn view, given to the tab as the phone's screen and
// keyboard would give them to the game.
import type { CDPSession } from 'playwright-core';

import type { WebViewInput } from '../../libraries/web_view_protocol';

/**
 * Each case waits for DevTools' reply before returning, so a command that fails rejects the
 * returned promise and the caller has to handle it.
 */
export async function dispatchInput(session: CDPSession, input: WebViewInput): Promise<void> {
  switch (input.kind) {
    case 'touch':
      // DevTools takes touchEnd and touchCancel with an empty point list, which is why readInput
      // lets an empty array through.
      await session.send('Input.dispatchTouchEvent', {
        type: input.type,
        touchPoints: input.points.map((point) => ({ x: point.x, y: point.y, id: point.id })),
      });
      return;
    case 'wheel':
      await session.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: input.x,
        y: input.y,
        deltaX: input.deltaX,
        deltaY: input.deltaY,
      });
      return;
    case 'key':
      // A press of "a" with text "a" stays keyDown, a press of Shift without text becomes
      // rawKeyDown, and keyUp passes unchanged.
      await session.send('Input.dispatchKeyEvent', {
        // A key with text is a key that types: DevTools calls its press "keyDown".
        type: input.type === 'keyDown' && input.text === undefined ? 'rawKeyDown' : input.type,
        key: input.key,
        code: input.code,
        windowsVirtualKeyCode: input.keyCode,
        text: input.text,
        unmodifiedText: input.text,
        modifiers: input.modifiers,
      });
      return;
    case 'text':
      // Inserts the text at the focus without any key press, as an on-screen keyboard or an input
      // method does.
      await session.send('Input.insertText', { text: input.text });
      return;
  }
}

/** Reads one input from the channel; null for anything that is not one. */
export function readInput(value: unknown): WebViewInput | null {
  if (typeof value !== 'object' || value === null) return null;
  const input = value as Record<string, unknown>;
  // A missing or wrongly typed field becomes null. Callers compare with null, not truthiness,
  // because 0 is a valid coordinate, delta or key code.
  const number = (name: string) => (typeof input[name] === 'number' ? (input[name] as number) : null);
  const text = (name: string) => (typeof input[name] === 'string' ? (input[name] as string) : null);
  switch (input.kind) {
    case 'touch': {
      const type = text('type');
      if (type !== 'touchStart' && type !== 'touchMove' && type !== 'touchEnd' && type !== 'touchCancel')
        return null;
      if (!Array.isArray(input.points)) return null;
      // Malformed points are dropped one by one: [{x: 1, y: 2, id: 0}, {x: 5}] keeps only the
      // first. The fallback to {} lets a null point be destructured instead of throwing.
      const points = input.points.flatMap((point: unknown) => {
        const { x, y, id } = (point ?? {}) as { x?: unknown; y?: unknown; id?: unknown };
        return typeof x === 'number' && typeof y === 'number' && typeof id === 'number' ? [{ x, y, id }] : [];
      });
      return { kind: 'touch', type, points };
    }
    case 'wheel': {
      const [x, y, deltaX, deltaY] = [number('x'), number('y'), number('deltaX'), number('deltaY')];
      if (x === null || y === null || deltaX === null || deltaY === null) return null;
      return { kind: 'wheel', x, y, deltaX, deltaY };
    }
    case 'key': {
      const type = text('type');
      const [key, code, keyCode] = [text('key'), text('code'), number('keyCode')];
      // Text and modifiers are optional and do not reject the key; an absent text stays undefined,
      // which dispatchInput relies on to choose rawKeyDown.
      if ((type !== 'keyDown' && type !== 'keyUp') || key === null || code === null || keyCode === null)
        return null;
      return {
        kind: 'key',
        type,
        key,
        code,
        keyCode,
        text: text('text') ?? undefined,
        modifiers: number('modifiers') ?? 0,
      };
    }
    case 'text': {
      const value = text('text');
      return value === null ? null : { kind: 'text', text: value };
    }
    default:
      return null;
  }
}
