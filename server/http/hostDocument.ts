import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HOME_PARTS, formBody } from '../../common/homeLayout.ts';
import { homePartMarkup, successList, type PictureAddress } from '../../common/homeMarkup.ts';
import { escapeHtml, stampOf, type Markup } from '../../common/markup.ts';
import { ajaxList } from './AjaxList.ts';
import type { Queries } from '../db/queries.ts';
import { KeptUntilChange } from '../db/untilChange.ts';
import { acceptedEncoding, CompressibleBytes } from './jsonReply.ts';
import { contentSecurityPolicy, inlineScriptHashes } from './static.ts';

/** The headers that name the host a request was sent to. */
const HOST_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto'] as const;

/** The script that sends the home's requests ahead of the app, needless once the parts are written. */
const EARLY_SCRIPT = /<script>[^<]*mallEarly[^<]*<\/script>\s*/;

/**
 * `markup` written into the empty element with `id` of `html`, which carries its stamp (so that
 * the app tells a part it draws again from the one written); `html` as it was when there is none.
 */
function writeInto(html: string, id: string, markup: Markup): string {
  return html.replace(
    new RegExp(`(<([a-z]+)\\b[^>]*\\bid="${id}"[^>]*)>(</\\2>)`),
    (_all, open: string, _tag, close: string) => `${open} data-stamp="${stampOf(markup)}">${markup.text}${close}`,
  );
}

/**
 * The host document with the home screen's parts written into the launch window the build
 * drew (the carousel's first picture, the class strip, the goods areas), from the bodies of
 * the replies to the home's requests in their order; a part whose reply did not succeed stays
 * empty, for the app to draw. The first ad's picture, the largest of the first paint, is asked
 * for from the document's head at once. Picture paths are shown from `pictureBase` (empty: the
 * document's own origin), as the app shows them.
 */
export function writeHostDocument(template: string, replies: readonly unknown[], pictureBase = ''): string {
  const picture: PictureAddress = (path) => pictureBase + path;
  let html = template.replace(EARLY_SCRIPT, '');
  HOME_PARTS.forEach(({ slot }, index) => {
    const list = successList(replies[index]);
    const markup = list && homePartMarkup(slot, list, picture);
    if (markup) html = writeInto(html, slot, markup);
  });
  const firstAd = (successList(replies[0])?.[0] as { A_PicPath?: string } | undefined)?.A_PicPath;
  // First in the head, so that it is asked for before the app's code.
  if (firstAd)
    html = html.replace(
      /<head>\s*(<meta charset="[^"]*">)?/,
      (head) => `${head}<link rel="preload" as="image" href="${escapeHtml(picture(firstAd))}" fetchpriority="high">`,
    );
  return html;
}

/** One written document, compressed once per encoding, and its entity tag. */
interface Written {
  body: CompressibleBytes;
  etag: string;
}

/**
 * The host document at "/" and "/index.html", written by the server (see writeHostDocument)
 * from the replies the endpoint gives the app's own requests (so from the replies it keeps),
 * and kept until the database changes. It is revalidated on each use, its entity tag changing
 * with its content only, so that a phone keeps it for as long as the catalogue does not change.
 * Nothing is registered when the client's build has no host document.
 */
export function registerHostDocument(app: FastifyInstance, clientDir: string, db: Queries): void {
  const file = join(clientDir, 'index.html');
  if (!existsSync(file)) return;
  const template = readFileSync(file, 'utf8');
  const policy = contentSecurityPolicy(inlineScriptHashes(template));
  const pictureBase = /<section class="win"[^>]*\bdata-pictures="([^"]*)"/.exec(template)?.[1] ?? '';
  const kept = new KeptUntilChange<Written>(1);

  /** The home's request with the body, to the host the document was asked of (which the host check let through). */
  const ask = async (body: string, host: Record<string, string | string[] | undefined>): Promise<unknown> => {
    const answer = await app.inject({
      method: 'POST',
      url: ajaxList.path,
      payload: body,
      headers: {
        ...host,
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        accept: 'application/json',
      },
    });
    try {
      return answer.statusCode === 200 ? JSON.parse(answer.body) : null;
    } catch {
      return null;
    }
  };
  const write = async (request: FastifyRequest): Promise<Written> => {
    const asked = Object.fromEntries(
      HOST_HEADERS.flatMap((name) => (request.headers[name] === undefined ? [] : [[name, request.headers[name]]])),
    );
    const replies = await Promise.all(HOME_PARTS.map(({ fields }) => ask(formBody(fields), asked)));
    const text = writeHostDocument(template, replies, pictureBase);
    return {
      body: new CompressibleBytes(Buffer.from(text), 'best'),
      etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`,
    };
  };

  const send = async (request: FastifyRequest, reply: FastifyReply) => {
    const written = await kept.of(db).read('host', () => write(request));
    reply.header('Cache-Control', 'no-cache').header('ETag', written.etag).header('Vary', 'Accept-Encoding');
    if (request.headers['if-none-match'] === written.etag) return reply.code(304).send();
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy);
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(written.body.bytes);
    return reply.header('Content-Encoding', encoding).send(written.body.compressed(encoding));
  };
  for (const url of ['/', '/index.html']) app.get(url, { config: { compress: false } }, send);
}
