// The stand-in promotion site: video-contest submissions stored in SQLite, and the product's
// public pages (terms of use, privacy policy) so the client's outside links lead somewhere.

import Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import { createService, decodeJson, listen, sendDetail } from './http.ts';
import { formatDateTime } from './panel/validate.ts';

const REQUIRED = ['user_id', 'platform', 'post_url'] as const;

/**
 * Both strings go into the markup as they are, so they must already be fit for HTML; the routes
 * below pass fixed literals.
 */
function page(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>${text}</p></body></html>`;
}

export interface PromoService {
  url: string;
  close(): Promise<void>;
}

export async function startPromo(options: {
  dbFile: string;
  port: number;
  faults: boolean;
}): Promise<PromoService> {
  const db = new Database(options.dbFile);
  db.pragma('journal_mode = WAL');
  // Must run before the statements below are prepared, since SQLite compiles them against an
  // existing table. Rows from an earlier run on the same file are kept. As an INTEGER PRIMARY KEY,
  // id is the rowid itself, which is why lastInsertRowid can be looked up by id.
  db.prepare(
    `CREATE TABLE IF NOT EXISTS submissions (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL,
      platform TEXT NOT NULL,
      post_url TEXT NOT NULL,
      created_at TEXT NOT NULL)`,
  ).run();
  const insert = db.prepare(
    'INSERT INTO submissions (user_id, platform, post_url, created_at) VALUES (?, ?, ?, ?)',
  );
  const byId = db.prepare(
    'SELECT id, user_id, platform, post_url, created_at FROM submissions WHERE id = ?',
  );
  const all = db.prepare(
    'SELECT id, user_id, platform, post_url, created_at FROM submissions ORDER BY id',
  );

  const { app } = await createService({
    faults: options.faults,
    knownPaths: [/^\/api\/submissions$/],
  });

  // The contest screen sends JSON without declaring a content type, so any type is read as JSON.
  app.post('/api/submissions', async (request, reply) => {
    const body = decodeJson(request.body);
    // typeof gives 'object' for null and arrays too, so both are ruled out separately.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return sendDetail(reply, 422, {
        body: 'Input should be a valid dictionary or object to extract fields from',
      });
    }
    const b = body as Record<string, unknown>;
    const errors: Record<string, string> = {};
    // Collects the errors of all fields before answering. {"user_id":5,"platform":null} gets
    // 'Input should be a valid string' for those two and 'Field required' for post_url; an empty
    // string passes.
    for (const field of REQUIRED) {
      if (b[field] === undefined) errors[field] = 'Field required';
      else if (typeof b[field] !== 'string') errors[field] = 'Input should be a valid string';
    }
    if (Object.keys(errors).length > 0) return sendDetail(reply, 422, errors);
    const id = insert.run(
      b.user_id,
      b.platform,
      b.post_url,
      formatDateTime(new Date()),
    ).lastInsertRowid;
    // Reads the row back so the answer holds the stored id and created_at. status is added here
    // and is not a column, so the list below lacks it.
    return reply.code(201).send({ ...(byId.get(id) as object), status: 'pending' });
  });
  app.get('/api/submissions', async (_request, reply) => reply.send(all.all()));

  const html = (title: string, text: string) => async (_request: unknown, reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').send(page(title, text));
  app.get('/', html('Orvane', 'One tap to a private connection.'));
  app.get(
    '/terms',
    html('Terms of Use', 'These are the terms of use of the Orvane development build.'),
  );
  app.get(
    '/privacy',
    html('Privacy Policy', 'The Orvane development build keeps your data on this machine.'),
  );

  let url: string;
  // When listening fails, the caller gets no object to close, so the database must be closed here.
  try {
    url = await listen(app, options.port);
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    url,
    async close() {
      // The app closes first, so that no request still being handled meets a closed database.
      await app.close();
      db.close();
    },
  };
}
