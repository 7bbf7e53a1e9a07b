// The frames the print relay carries between the app and the shops' print clients: one JSON object
// per text frame, `{eventType, from, to, time, content}`. Addresses name the sender and the receiver:
// an app user is "MP:<app id>|<relay id>", a shop's print client "Client:<app id>|<client id>".

/** Where the relay takes WebSocket connections, on the site server's port or its own. */
export const RELAY_PATH = '/wss';

export const Events = {
  register: 'REG_EVENT',
  heartbeat: 'HEARTBEAT_EVENT',
  printerInfo: 'PRINTERINFO_EVENT',
  prePrint: 'PREPRINT_EVENT',
  print: 'PRINT_EVENT',
} as const;

export interface Frame {
  eventType: string;
  from?: string;
  to?: string;
  time?: string | number;
  /** Text from the relay and the print client (JSON inside), an object or text from the app. */
  content?: unknown;
}

/** The frame a text holds, or null when it is not one (not JSON, not an object, no event type). */
export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const frame = value as Record<string, unknown>;
  if (typeof frame.eventType !== 'string') return null;
  for (const key of ['from', 'to'] as const) {
    if (frame[key] !== undefined && typeof frame[key] !== 'string') return null;
  }
  return frame as unknown as Frame;
}

/** A frame's content as an object: the app sends it as one, the relay and clients as JSON text. */
export function contentOf(frame: Frame): Record<string, unknown> | unknown[] | null {
  let value = frame.content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown> | unknown[]) : null;
}

export type Role = 'app' | 'client';

export interface Address {
  role: Role;
  appId: string;
  /** The relay id of an app user, the client id of a print client. */
  id: string;
}

const prefixes: Record<Role, string> = { app: 'MP:', client: 'Client:' };

export function formatAddress({ role, appId, id }: Address): string {
  return `${prefixes[role]}${appId}|${id}`;
}

export function parseAddress(text: string | undefined): Address | null {
  const match = /^(MP|Client):([^|]{1,64})\|([^|]{1,128})$/.exec(text ?? '');
  if (!match) return null;
  return { role: match[1] === 'MP' ? 'app' : 'client', appId: match[2], id: match[3] };
}

/** An address fit for a log line: a user's relay id is cut short, a shop's client id is public. */
export function logAddress(text: string | undefined): string {
  const address = parseAddress(text);
  if (!address) return '(invalid address)';
  if (address.role === 'client') return text!;
  return `${prefixes.app}${address.appId}|${address.id.slice(0, 6)}…`;
}

/** What the relay and print clients send: content always as JSON text, as the app expects it. */
export function frameText(eventType: string, content: unknown, fields: Omit<Frame, 'eventType' | 'content'> = {}): string {
  return JSON.stringify({ eventType, ...fields, content: typeof content === 'string' ? content : JSON.stringify(content) });
}

/** The answer to a registration, a `{Result, Message}` record as JSON text. */
export function registrationAnswer(ok: boolean, message: string): string {
  return frameText(Events.register, ok ? { Result: 'success', Message: message } : { Result: 'fail', Message: message });
}

/** What a print client proves its secret with, in the content of its registration. */
export interface ClientCredentials {
  ts: number;
  proof: string;
}
