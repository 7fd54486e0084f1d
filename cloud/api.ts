// The registry of the application's HTTP API ("/api/<op>") and cloud functions
// ("/fn/<name>"). Operations live in cloud/ops/<family>.ts and register here,
// under the names and with the replies of the contract in src/domain/operations.ts;
// the frame in server.ts verifies the caller, checks the body and turns thrown
// HttpErrors into { error } replies.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Caller } from './rule_engine';
import type { Change, Store } from './doc_store';
import type { AuthService } from './auth';
import type { FileStore } from './files';
import type { ApiName, ApiReply, FnName, FnReply } from '../src/domain/operations';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): never => {
  throw new HttpError(400, message);
};
export const forbidden = (message: string): never => {
  throw new HttpError(403, message);
};
export const notFound = (message: string): never => {
  throw new HttpError(404, message);
};

/** What operations reach of the running cloud. */
export interface CloudServices {
  store: Store;
  auth: AuthService;
  files: FileStore;
  dataDir: string;
  /** The address the cloud listens on. */
  url(): string;
}

type Body = Record<string, unknown>;

/** Typed reads of the body that answer 400 with a clear message. */
export class Fields {
  constructor(
    private readonly body: Body,
    private readonly where = 'body',
  ) {}

  private has(name: string): boolean {
    return this.body[name] !== undefined && this.body[name] !== null;
  }

  text(name: string, opts: { max?: number; min?: number; optional?: boolean } = {}): string {
    if (!this.has(name)) return opts.optional ? '' : badRequest(`"${name}" is missing from the ${this.where}`);
    const v = this.body[name];
    if (typeof v !== 'string') return badRequest(`"${name}" must be a text`);
    // PostgreSQL takes no NUL in a text, stored or queried: one refusal for both engines
    if (v.includes('\0')) return badRequest(`"${name}" holds a NUL character`);
    if (opts.max !== undefined && v.length > opts.max) return badRequest(`"${name}" must be at most ${opts.max} characters`);
    if (opts.min !== undefined && v.trim().length < opts.min) return badRequest(`"${name}" must be at least ${opts.min} characters`);
    return v;
  }

  int(name: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number {
    if (!this.has(name)) return opts.optional ? 0 : badRequest(`"${name}" is missing from the ${this.where}`);
    const v = this.body[name];
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return badRequest(`"${name}" must be a whole number`);
    if (opts.min !== undefined && v < opts.min) return badRequest(`"${name}" must be at least ${opts.min}`);
    if (opts.max !== undefined && v > opts.max) return badRequest(`"${name}" must be at most ${opts.max}`);
    return v;
  }

  number(name: string, opts: { min?: number; max?: number; optional?: boolean } = {}): number {
    if (!this.has(name)) return opts.optional ? 0 : badRequest(`"${name}" is missing from the ${this.where}`);
    const v = this.body[name];
    if (typeof v !== 'number' || !Number.isFinite(v)) return badRequest(`"${name}" must be a number`);
    if (opts.min !== undefined && v < opts.min) return badRequest(`"${name}" must be at least ${opts.min}`);
    if (opts.max !== undefined && v > opts.max) return badRequest(`"${name}" must be at most ${opts.max}`);
    return v;
  }

  bool(name: string, opts: { optional?: boolean } = {}): boolean {
    if (!this.has(name)) return opts.optional ? false : badRequest(`"${name}" is missing from the ${this.where}`);
    const v = this.body[name];
    if (typeof v !== 'boolean') return badRequest(`"${name}" must be true or false`);
    return v;
  }

  map(name: string, opts: { optional?: boolean } = {}): Fields & { raw: Body } {
    if (!this.has(name)) {
      if (opts.optional) return Object.assign(new Fields({}, name), { raw: {} });
      return badRequest(`"${name}" is missing from the ${this.where}`);
    }
    const v = this.body[name];
    if (typeof v !== 'object' || Array.isArray(v)) return badRequest(`"${name}" must be a map`);
    return Object.assign(new Fields(v as Body, `"${name}"`), { raw: v as Body });
  }

  list(name: string, opts: { max?: number; optional?: boolean } = {}): unknown[] {
    if (!this.has(name)) return opts.optional ? [] : badRequest(`"${name}" is missing from the ${this.where}`);
    const v = this.body[name];
    if (!Array.isArray(v)) return badRequest(`"${name}" must be a list`);
    if (opts.max !== undefined && v.length > opts.max) return badRequest(`"${name}" may hold at most ${opts.max} entries`);
    return v;
  }

  texts(name: string, opts: { max?: number; maxLength?: number; optional?: boolean } = {}): string[] {
    const v = this.list(name, opts);
    if (!v.every((x) => typeof x === 'string')) return badRequest(`"${name}" must be a list of texts`);
    if ((v as string[]).some((x) => x.includes('\0'))) return badRequest(`an entry of "${name}" holds a NUL character`);
    if (opts.maxLength !== undefined && (v as string[]).some((x) => x.length > opts.maxLength!)) {
      return badRequest(`each entry of "${name}" must be at most ${opts.maxLength} characters`);
    }
    return v as string[];
  }
}

export interface OpContext<A extends boolean = true> {
  /** The verified caller, taken from the sign-in token; never from the body. */
  caller: A extends true ? Caller : Caller | null;
  /** The JSON body (an empty map for GET). */
  body: Body;
  /** Typed reads of the body. */
  fields: Fields;
  /** The query string. */
  query: Record<string, string>;
  store: Store;
  cloud: CloudServices;
  badRequest: typeof badRequest;
  forbidden: typeof forbidden;
  notFound: typeof notFound;
  request: FastifyRequest;
  /** For replies that are not JSON: send through it and return it. */
  reply: FastifyReply;
}

export type OpHandler<A extends boolean = true> = (ctx: OpContext<A>) => unknown;

export interface ApiOp {
  method: 'GET' | 'POST';
  auth: boolean;
  /**
   * A write that is not naturally idempotent: a body's "requestId" makes it
   * happen once, and a repeat is answered with the first outcome. Its handler
   * answers at once (no promise) and returns its reply. "outside": the handler
   * calls an outside service and answers a promise; its outcome is kept once
   * it answered, and it passes the request id on to the service, so that a
   * repeat sent meanwhile is one request there too.
   */
  once?: boolean | 'outside';
  handler: OpHandler<boolean>;
}

const apiOps = new Map<string, ApiOp>();
const functions = new Map<string, ApiOp>();

/**
 * What a handler of the operation answers: its reply, or the FastifyReply it
 * sent through (a page, bytes, a refusal with its own status).
 */
export type Answer<R> = R | FastifyReply | Promise<R | FastifyReply>;

export function registerApi<K extends ApiName, A extends boolean>(
  name: K,
  op: { method: 'GET' | 'POST'; auth: A; once?: ApiOp['once']; handler: (ctx: OpContext<A>) => Answer<ApiReply<K>> },
): void {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad operation name ${name}`);
  if (apiOps.has(name)) throw new Error(`Operation ${name} registered twice`);
  apiOps.set(name, op as ApiOp);
}

/** A cloud function: POST with a JSON body and the caller's token (unless auth is false). */
export function registerFunction<K extends FnName, A extends boolean = true>(name: K, handler: (ctx: OpContext<A>) => Answer<FnReply<K>>, opts: { auth?: A; once?: boolean } = {}): void {
  if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(name)) throw new Error(`Bad function name ${name}`);
  if (functions.has(name)) throw new Error(`Function ${name} registered twice`);
  functions.set(name, { method: 'POST', auth: opts.auth ?? true, once: opts.once, handler: handler as OpHandler<boolean> });
}

export function findApi(name: string): ApiOp | undefined {
  return apiOps.get(name);
}
export function findFunction(name: string): ApiOp | undefined {
  return functions.get(name);
}

/** Stand-ins of outside services under "/svc/<service>/...". */
export type ServiceHandler = (ctx: { request: FastifyRequest; reply: FastifyReply; cloud: CloudServices; subpath: string }) => unknown;
const services = new Map<string, ServiceHandler>();

export function registerService(name: string, handler: ServiceHandler): void {
  if (!/^[a-z][a-z0-9-]*$/.test(name)) throw new Error(`Bad service name ${name}`);
  if (services.has(name)) throw new Error(`Service ${name} registered twice`);
  services.set(name, handler);
}
export function findService(name: string): ServiceHandler | undefined {
  return services.get(name);
}

/**
 * Server-side reactions to stored changes, like the hosted database's
 * triggers: run after each committed write to a document of the collection
 * (the first path segment). A failing trigger is logged and never fails the write.
 */
export type TriggerHandler = (change: Change, cloud: CloudServices) => void;
const triggers = new Map<string, TriggerHandler[]>();

export function registerTrigger(collection: string, handler: TriggerHandler): void {
  triggers.set(collection, [...(triggers.get(collection) ?? []), handler]);
}
export function runTriggers(change: Change, cloud: CloudServices): void {
  for (const handler of triggers.get(change.path.split('/')[0]) ?? []) {
    try {
      handler(change, cloud);
    } catch (e) {
      console.error(`trigger on ${change.path} failed:`, e);
    }
  }
}

/**
 * Work the cloud does on its own while it runs (a timer of a stand-in
 * service). Started once the cloud listens; the answer stops it.
 */
export type Worker = (cloud: CloudServices) => () => void;
const workers: Worker[] = [];

export function registerWorker(worker: Worker): void {
  workers.push(worker);
}
export function startWorkers(cloud: CloudServices): () => void {
  const stops = workers.map((w) => w(cloud));
  return () => stops.forEach((stop) => stop());
}
