// A held reply on its way out: compressed when the caller accepts it (http/compression.ts), from
// the compressed form kept with the reply once one was made, so that a hit costs no compression.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { compress, COMPRESS_FROM_BYTES, encodingFor, ownBuffer } from '../http/compression.ts';
import { JSON_TYPE } from '../http/envelope.ts';
import type { HeldBytes, ReplyCache } from './replies.ts';

/**
 * A reply's text encoded once into the buffer it is held and sent as, of its own memory: a short
 * one would otherwise be a slice of a shared 8 KB one, which it would keep while held.
 */
export function heldBytes(text: string): Buffer {
  const bytes = Buffer.from(text);
  return bytes.length < 4096 ? ownBuffer(bytes) : bytes;
}

/** Sends a held reply, compressed when the caller accepts it, from the form kept with it if there is one. */
export async function sendHeld(req: FastifyRequest, res: FastifyReply, replies: ReplyCache, held: HeldBytes): Promise<FastifyReply> {
  res.type(JSON_TYPE);
  if (held.bytes.length < COMPRESS_FROM_BYTES) return res.send(held.bytes);
  res.header('vary', 'accept-encoding');
  const encoding = encodingFor(req.headers['accept-encoding']);
  if (!encoding) return res.send(held.bytes);
  let body = held.encoded.get(encoding);
  if (!body) {
    body = await compress(held.bytes, encoding);
    replies.keep(held, encoding, body);
  }
  return res.header('content-encoding', encoding).send(body);
}
