import type { FastifyReply } from 'fastify';
import { CsvFile } from './route.ts';

/** The console API's replies: `{ state: 'Success', data }`, `{ state: 'Fail', code, content }`, or a CSV file. */

export function sendSuccess(reply: FastifyReply, data: unknown): FastifyReply {
  if (data instanceof CsvFile) return sendCsv(reply, data);
  return reply.code(200).send({ state: 'Success', data });
}

export function sendFailure(reply: FastifyReply, status: number, code: string, content: string): FastifyReply {
  return reply.code(status).send({ state: 'Fail', code, content });
}

/**
 * A cell as a spreadsheet takes it: quoted when it holds a separator, a quote or a line break;
 * a text that a spreadsheet would run as a formula (=, +, -, @, a tab or a carriage return
 * first, and not a plain number) is marked as text with a leading apostrophe.
 */
function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** The file's name for Content-Disposition: an ASCII stand-in for old clients, and the name itself in UTF-8. */
function disposition(fileName: string): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

function sendCsv(reply: FastifyReply, file: CsvFile): FastifyReply {
  const text = file.rows.map((row) => row.map(csvCell).join(',')).join('\r\n');
  return reply
    .code(200)
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', disposition(file.fileName))
    .send(`\uFEFF${text}\r\n`);
}
