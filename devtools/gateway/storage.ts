// Storage (/storage/v1): uploads recorded in storage.objects as the caller, so the bucket
// policies decide; public and authenticated downloads. The bytes are kept in memory.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';
import { inRequestTransaction, type RequestAuth } from './db';
import { header, NotImplemented, readBody, send } from './http';

/**
 * The content type kept here is sent back on download, so it has to travel with the bytes from the
 * moment of upload.
 */
export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

/**
 * `pool` runs the caller's own statements through inRequestTransaction, while `admin` reads
 * buckets and checks public objects, where no caller takes part. `objects` is keyed by the decoded
 * `bucket/name`, and upload and download must build that key alike.
 */
export interface StorageContext {
  pool: Pool;
  admin: Pool;
  objects: Map<string, StoredObject>;
}

/**
 * `statusCode` travels in the JSON body; handleStorage answers each of these failures with HTTP
 * 400.
 */
class StorageFailure extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The limit is read as text and turned into a number when it is compared. Null means no limit, and
 * a null or empty type list accepts every type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

async function bucketById(ctx: StorageContext, id: string): Promise<Bucket> {
  const r = await ctx.admin.query<Bucket>(
    'select id, public, file_size_limit::text, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!r.rows[0]) throw new StorageFailure('404', 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * Splits at the first slash, so `photos/u1/a.jpg` gives bucket `photos` and name `u1/a.jpg`. A
 * missing slash (-1), an empty bucket (0) and an empty name are refused.
 */
function splitPath(rest: string): { bucket: string; name: string } {
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash === rest.length - 1) throw new StorageFailure('400', 'Invalid key', `Invalid key: ${rest}`);
  const name = decodeURIComponent(rest.slice(slash + 1));
  // The parts are checked after decoding, because `a%2F..%2Fb` shows its `..` part only then.
  if (name.split('/').some((part) => part === '' || part === '.' || part === '..')) {
    throw new StorageFailure('400', 'Invalid key', `Invalid key: ${name}`);
  }
  return { bucket: decodeURIComponent(rest.slice(0, slash)), name };
}

/**
 * A body that isn't multipart is the file itself. In a form, text fields are skipped and the first
 * file found is used, with its own type rather than the form's.
 */
async function fileFromBody(req: IncomingMessage, body: Buffer): Promise<StoredObject> {
  const contentType = header(req, 'content-type') ?? 'application/octet-stream';
  if (!contentType.startsWith('multipart/form-data')) return { bytes: body, contentType };
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData();
  for (const value of (form as unknown as { values(): Iterable<string | Blob> }).values()) {
    if (typeof value !== 'string') {
      return { bytes: Buffer.from(await value.arrayBuffer()), contentType: value.type || 'application/octet-stream' };
    }
  }
  throw new StorageFailure('400', 'Invalid body', 'No file in the form data');
}

async function upload(ctx: StorageContext, req: IncomingMessage, rest: string, auth: RequestAuth, update: boolean): Promise<unknown> {
  const { bucket, name } = splitPath(rest);
  // The bucket is looked up before the body is read, so an unknown bucket fails without taking in
  // the upload.
  const b = await bucketById(ctx, bucket);
  const file = await fileFromBody(req, await readBody(req));
  if (b.allowed_mime_types?.length && !b.allowed_mime_types.includes(file.contentType)) {
    throw new StorageFailure('415', 'invalid_mime_type', `mime type ${file.contentType} is not supported`);
  }
  // The limit is inclusive: with a limit of 1000, a file of 1000 bytes passes and one of 1001 is
  // refused.
  if (b.file_size_limit !== null && file.bytes.length > Number(b.file_size_limit)) {
    throw new StorageFailure('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  const upsert = update || header(req, 'x-upsert') === 'true';
  // Claims without a text `sub` record the object with no owner.
  const owner = typeof auth.claims.sub === 'string' ? auth.claims.sub : null;
  const metadata = JSON.stringify({ mimetype: file.contentType, size: file.bytes.length, cacheControl: header(req, 'cache-control') ?? 'no-cache' });
  // The row is written first, as the caller. A refusal by the policies throws here, before the
  // bytes in memory are touched.
  const id = await inRequestTransaction(ctx.pool, auth, async (client) => {
    let r;
    if (update) {
      r = await client.query<{ id: string }>(
        `update storage.objects set metadata = $3::jsonb, updated_at = now(), owner = $4::uuid, owner_id = $4::text
          where bucket_id = $1 and name = $2 returning id`,
        [bucket, name, metadata, owner],
      );
      // Row-level security makes an update skip rows the caller may not change, so a hidden object
      // and a missing one both end as not found.
      if (!r.rowCount) throw new StorageFailure('404', 'not_found', 'Object not found');
    } else {
      // A new object needs only the insert rule; overwriting also needs the read and update rules,
      // which Postgres applies to ON CONFLICT DO UPDATE ... RETURNING.
      const id = randomUUID();
      const insert = `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata) values ($5, $1, $2, $4::uuid, $4::text, $3::jsonb)`;
      if (!upsert) {
        await client.query(insert, [bucket, name, metadata, owner, id]);
        return { result: id, commit: true };
      }
      // On a conflict the existing row keeps its id, so the answer takes the id from the returned
      // row and not the one just generated.
      r = await client.query<{ id: string }>(
        `${insert} on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
           owner_id = excluded.owner_id, updated_at = now() returning id`,
        [bucket, name, metadata, owner, id],
      );
    }
    return { result: r.rows[0].id, commit: true };
  });
  // Replaces the bytes of an earlier upload of the same name, which the update and upsert paths
  // rely on.
  ctx.objects.set(`${bucket}/${name}`, file);
  return { Id: id, Key: `${bucket}/${name}` };
}

/**
 * A null `auth` marks the public route, where the bucket's public flag decides. Otherwise the
 * caller's read policies do, by whether the row is visible to them.
 */
async function download(ctx: StorageContext, res: ServerResponse, rest: string, auth: RequestAuth | null): Promise<void> {
  const { bucket, name } = splitPath(rest);
  const b = await bucketById(ctx, bucket);
  let exists: boolean;
  if (auth === null) {
    if (!b.public) throw new StorageFailure('400', 'Bucket not public', 'The bucket is not public');
    const r = await ctx.admin.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
    exists = (r.rowCount ?? 0) > 0;
  } else {
    exists = await inRequestTransaction(ctx.pool, auth, async (client) => {
      const r = await client.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
      // Nothing was written, so there is nothing to commit.
      return { result: (r.rowCount ?? 0) > 0, commit: false };
    });
  }
  const stored = ctx.objects.get(`${bucket}/${name}`);
  // Both are needed: the row carries the permission and the map carries the bytes. A row that
  // outlived the process that held its bytes ends here too.
  if (!exists || !stored) throw new StorageFailure('404', 'not_found', 'Object not found');
  send(res, 200, stored.bytes, { 'content-type': stored.contentType, 'content-length': String(stored.bytes.length) });
}

export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  auth: () => RequestAuth | undefined,
): Promise<void> {
  const path = url.pathname.replace(/^\/storage\/v1/, '');
  const method = req.method ?? 'GET';
  try {
    let m: RegExpExecArray | null;
    // Matched before `auth()` is asked, so a public file needs no session. The `await` matters:
    // without it a rejected download would slip past the catch below.
    if (method === 'GET' && (m = /^\/object\/public\/(.+)$/.exec(path))) return await download(ctx, res, m[1], null);
    const caller = auth();
    if (!caller) throw new StorageFailure('400', 'Unauthorized', 'Invalid JWT');
    if (method === 'GET' && (m = /^\/object\/(?:authenticated\/)?(.+)$/.exec(path))) return await download(ctx, res, m[1], caller);
    // `move` and `copy` are excluded as whole paths, the other three as prefixes. So POST
    // `/object/sign/x/y` falls through to NotImplemented instead of uploading to a bucket called
    // `sign`.
    if ((method === 'POST' || method === 'PUT') && (m = /^\/object\/(?!public\/|sign\/|list\/|move$|copy$)(.+)$/.exec(path))) {
      return send(res, 200, await upload(ctx, req, m[1], caller, method === 'PUT'));
    }
    throw new NotImplemented(`${method} /storage/v1${path}`);
  } catch (error) {
    if (error instanceof StorageFailure) {
      return send(res, 400, { statusCode: error.statusCode, error: error.error, message: error.message });
    }
    if (error instanceof NotImplemented) return send(res, 400, { statusCode: '400', error: 'not_implemented', message: error.message });
    const pg = error as { code?: string; message?: string };
    // Postgres raises 42501 for insufficient privilege, which covers a row refused by a policy.
    if (pg.code === '42501') {
      return send(res, 400, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' });
    }
    // 23505 is a unique violation, as when a plain insert meets a name already taken.
    if (pg.code === '23505') return send(res, 400, { statusCode: '409', error: 'Duplicate', message: 'The resource already exists' });
    send(res, 500, { statusCode: '500', error: 'internal', message: `gateway: ${pg.message ?? String(error)}` });
  }
}
