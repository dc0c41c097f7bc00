// Reads what crossed the web view's line in the app's own terms: the texts its document-start
// script posts (src/platform/native/web_view_scripts.ts), and the scripts it evaluates in the page
// (the same file's evaluation wrapper around src/communication/bridge_scripts.ts).
import { readInboundMessage } from '../../../src/communication/inbound_message';
import { BRIDGE_HANDLER_NAME } from '../../../src/communication/bridge_scripts';
import { parsePageMessage } from '../../../src/platform/native/web_view_events';

/** One text a document posted on the library's channel. */
export type PagePost =
  | {
      kind: 'call';
      text: string;
      method: string | null;
      data: unknown;
      /** The envelope's "id", as it came; undefined when it names none. */
      id?: unknown;
      refusal: string | null;
    }
  | { kind: 'evaluationAnswer'; token: string; error: string | null }
  | { kind: 'other' };

export function readPagePost(body: unknown): PagePost {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  if (typeof text !== 'string') return { kind: 'other' };
  // The app's own reader; the sender's URL and the view key matter only to announcements, which
  // the record leaves out.
  const post = parsePageMessage(text, '', '');
  if (post?.kind === 'evaluation')
    return { kind: 'evaluationAnswer', token: post.token, error: post.error ?? null };
  if (post?.kind !== 'call' || post.name !== BRIDGE_HANDLER_NAME) return { kind: 'other' };
  const { args } = post;
  const joined = args.map((arg) => (typeof arg === 'string' ? arg : String(arg))).join('');
  const reading = readInboundMessage(args);
  if ('refusal' in reading)
    return { kind: 'call', text: joined, method: null, data: null, refusal: reading.refusal };
  return {
    kind: 'call',
    text: joined,
    method: reading.message.method,
    data: reading.message.data,
    id: reading.message.id,
    refusal: null,
  };
}

/** What one evaluation the app sent into the page carried. */
export interface AppEvaluation {
  kind: 'message' | 'global';
  /** The envelope's method, or the global's name. */
  method: string;
  data: unknown;
  text: string;
  /** The envelope's "id", if it names one (a relayed request does). */
  id: string | null;
  succeededToken: string;
  failedToken: string;
}

const STATEMENTS = /\(function \(\) \{\n([\s\S]*)\n {4}\}\)\(\);\n {2}\} catch \(error\) \{/;
const FAILED_TOKEN = /answerEvaluation\(("(?:[^"\\]|\\.)*"), 'The page document changed'\)/;
const SUCCEEDED_TOKEN = /answerEvaluation\(("(?:[^"\\]|\\.)*")\);\n\}\)\(window\./;
const ORIGIN_GUARD = /^if \(location\.origin !== "(?:[^"\\]|\\.)*"\) \{ throw new Error\([^\n]*\); \}\n/;
const DELIVERY = /^window\.receiveNativeCallback\(([\s\S]*)\);$/;
const GLOBAL = /^window\.([A-Za-z_$][\w$]*) = ([\s\S]*);$/;

/** The app's delivery or global assignment in an evaluated script; null for any other script. */
export function readAppEvaluation(source: string): AppEvaluation | null {
  const statements = STATEMENTS.exec(source)?.[1];
  const failed = FAILED_TOKEN.exec(source)?.[1];
  const succeeded = SUCCEEDED_TOKEN.exec(source)?.[1];
  if (statements === undefined || failed === undefined || succeeded === undefined) return null;
  const guarded = ORIGIN_GUARD.exec(statements);
  if (!guarded) return null;
  const body = statements.slice(guarded[0].length);
  const tokens = {
    succeededToken: JSON.parse(succeeded) as string,
    failedToken: JSON.parse(failed) as string,
  };
  const delivery = DELIVERY.exec(body);
  if (delivery?.[1] !== undefined) {
    const text = delivery[1];
    const envelope = parseJson(text);
    if (typeof envelope !== 'object' || envelope === null) return null;
    const { method, data, id } = envelope as { method?: unknown; data?: unknown; id?: unknown };
    if (typeof method !== 'string') return null;
    const named = typeof id === 'string' ? id : null;
    return { kind: 'message', method, data: data ?? null, text, id: named, ...tokens };
  }
  const global = GLOBAL.exec(body);
  if (global?.[1] !== undefined && global[2] !== undefined) {
    const text = global[2];
    const value = parseJson(text);
    const data = value === undefined ? text : value;
    return { kind: 'global', method: global[1], data, text, id: null, ...tokens };
  }
  return null;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
