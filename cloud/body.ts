// Reading an HTTP request's body: bounded in size before it is read and in nesting before it
// is parsed, so that one request cannot make the cloud buffer or parse without limit.
import type { IncomingMessage } from 'node:http';
import { CloudError, type CloudLimits } from './kernel';

/**
 * Whether JSON text nests arrays and objects deeper than `max`, found by one scan of the text
 * before any parsing, so that a deeply nested body costs no parse at all.
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  // Nesting deeper than `max` needs more than `max` openings: most texts have fewer, counted
  // at the speed of a native search (an opening inside a text counts too, which only errs
  // towards the full scan).
  let openings = 0;
  for (const open of ['{', '[']) {
    for (let i = text.indexOf(open); i !== -1 && openings <= max; i = text.indexOf(open, i + 1)) openings++;
  }
  if (openings <= max) return false;
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inText = false;
    } else if (c === 34) inText = true;
    else if (c === 91 /* [ */ || c === 123 /* { */) {
      if (++depth > max) return true;
    } else if (c === 93 /* ] */ || c === 125 /* } */) depth--;
  }
  return false;
}

async function readRaw(req: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  if (Number(req.headers['content-length'] ?? 0) > maxBytes) {
    req.resume();
    throw new CloudError('payload-too-large', 'Request body too large');
  }
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > maxBytes) {
      req.resume();
      throw new CloudError('payload-too-large', 'Request body too large');
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

function parse(req: IncomingMessage, raw: Buffer, jsonDepth: number): unknown {
  if (raw.length === 0) return undefined;
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const text = raw.toString('utf8');
  if (type.startsWith('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (nestedDeeperThan(text, jsonDepth)) throw new CloudError('invalid-argument', 'JSON body nested too deeply');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CloudError('invalid-argument', 'Malformed JSON body');
  }
}

/** The parsed body (JSON or a form), undefined when empty; a CloudError when too large or malformed. */
export async function readBody(req: IncomingMessage, limits: Pick<CloudLimits, 'messageBytes' | 'jsonDepth'>): Promise<unknown> {
  return parse(req, await readRaw(req, limits.messageBytes), limits.jsonDepth);
}
